import { Kysely, Migration, PostgresAdapter, sql } from 'kysely';

/**
 * On PostgreSQL, a batch of like toggles on one pull runs as one function call: the rules are those
 * of `toggleLikes` (likes counted by address group, the author cannot like), and the call is one
 * round trip and one commit instead of a transaction of seven statements. SQLite runs in the
 * server's process, where statements cost no round trip, and gets nothing here.
 *
 * The function answers one row per toggle, in order: 'own', 'liked' or 'unliked' with the pull's
 * count right after it; no rows for an unknown pull. Each identity comes at most once in a batch.
 * The two statements that search the likes are planned with each call's values: a plan kept from
 * when the likes were few (or not yet counted by the database's statistics) may read all of a
 * pull's likes, or the whole table, for ever after.
 */
export const likeTogglesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await sql`
      create function toggle_likes(
        target text, identities text[], addresses text[], stamps text[]
      ) returns table (outcome text, likes integer)
      language plpgsql
      -- Tables are those of the schema the function was made in, whoever calls it.
      set search_path from current
      as $$
      declare
        count_now integer;
        initial integer;
        report text;
        author text;
        author_address text;
        own boolean[];
        others text[];
        removed_ids text[];
        removed_from text[];
        touched text[];
        group_likes integer[];
        taken integer;
        slot integer;
        i integer;
      begin
        -- The lock batches of one pull take turns on. A row lock, not a write: every write of a
        -- row adds a version of it to each of the table's indexes.
        select p.likes_count, p.report_id into count_now, report
          from pulls p where p.id = target for no key update;
        if not found then
          return;
        end if;
        select r.reporter_id, r.reporter_address into author, author_address
          from rip_reports r where r.id = report;
        own := array(
          select coalesce(u.identity = author or u.address = author_address, false)
            from unnest(identities, addresses) with ordinality u(identity, address, n) order by u.n);
        others := array(
          select u.identity from unnest(identities, own) u(identity, is_own) where not u.is_own);

        -- A like taken back is taken from the address group it was given from.
        execute $q$
          with gone as (
            delete from likes l using unnest($2) o(identity)
              where l.pull_id = $1 and l.identity_id = o.identity
              returning l.identity_id, l.address_id
          )
          select coalesce(array_agg(gone.identity_id), '{}'), coalesce(array_agg(gone.address_id), '{}')
            from gone$q$
          into removed_ids, removed_from using target, others;
        insert into likes (pull_id, identity_id, address_id, created_at)
          select target, u.identity, u.address, u.stamp
            from unnest(identities, addresses, stamps, own) u(identity, address, stamp, is_own)
            where not u.is_own and not (u.identity = any(removed_ids));

        -- The likes each touched address group held before the batch: the ones it took back, and
        -- one for any left besides the batch's own (the batch cannot take those back, so more
        -- than one would change nothing the count depends on: whether a group has none).
        touched := array(
          select distinct a from unnest(
            array(select u.address from unnest(addresses, own) u(address, is_own) where not u.is_own)
            || removed_from) a);
        execute $q$
          select array(
            select
              (case when exists (
                 select 1 from likes l
                   where l.pull_id = $1 and l.address_id = t.address and not (l.identity_id = any($2)))
               then 1 else 0 end)
              + (select count(*) from unnest($3) r(address) where r.address = t.address)
              from unnest($4) with ordinality t(address, n) order by t.n)$q$
          into group_likes using target, others, removed_from, touched;

        initial := count_now;
        for i in 1 .. coalesce(array_length(identities, 1), 0) loop
          if own[i] then
            outcome := 'own';
            likes := null;
          else
            taken := array_position(removed_ids, identities[i]);
            if taken is null then
              slot := array_position(touched, addresses[i]);
              if group_likes[slot] = 0 then
                count_now := count_now + 1;
              end if;
              group_likes[slot] := group_likes[slot] + 1;
              outcome := 'liked';
            else
              slot := array_position(touched, removed_from[taken]);
              group_likes[slot] := group_likes[slot] - 1;
              if group_likes[slot] = 0 then
                count_now := count_now - 1;
              end if;
              outcome := 'unliked';
            end if;
            likes := count_now;
          end if;
          return next;
        end loop;
        if count_now <> initial then
          update pulls set likes_count = count_now where id = target;
        end if;
      end
      $$`.execute(db);
  },
};
