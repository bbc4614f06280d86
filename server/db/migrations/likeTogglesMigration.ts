import { Kysely, Migration, PostgresAdapter, sql } from 'kysely';

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * On PostgreSQL, a batch of like toggles on one pull runs as one function call: the rules are those
 * of `toggleLikes` (likes counted by address group, the author cannot like), and the call is one
 * round trip and one commit instead of a transaction of seven statements. SQLite runs in the
 * server's process, where statements cost no round trip, and gets nothing here.
 *
 * The function answers one row per toggle, in order: 'own', 'liked' or 'unliked' with the pull's
 * count right after it; no rows for an unknown pull. Each identity comes at most once in a batch.
 * Its statements are planned once per connection and the plans kept (see the next migration).
 */
export const likeTogglesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await createToggleLikes(db, 'create');
  },
};

/**
 * The function's statements keep their plans instead of being planned on every call, but for the
 * one that takes likes back. Each reads a pull, its report or its likes of one address group by an
 * index. A kept plan may have been made while the likes were few, when reading the whole table
 * costs least; so the function plans no table read, nor a bitmap read (which reads every match
 * before the first), and a busy pull's likes are never all read to find one.
 */
export const likeTogglesPlannedOnceMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (isPostgres(db)) await createToggleLikes(db, 'create or replace');
  },
};

async function createToggleLikes(db: Kysely<unknown>, verb: 'create' | 'create or replace'): Promise<void> {
  await sql`
    ${sql.raw(verb)} function toggle_likes(
      target text, identities text[], addresses text[], stamps text[]
    ) returns table (outcome text, likes integer)
    language plpgsql
    -- Tables are those of the schema the function was made in, whoever calls it.
    set search_path from current
    -- Every statement reads by an index, and one that stops at the first row it needs, whatever the
    -- table held when its plan was made.
    set enable_seqscan to off
    set enable_bitmapscan to off
    as $$
    declare
      count_now integer;
      initial integer;
      author text;
      author_address text;
      own boolean[] := '{}';
      others text[] := '{}';
      other_addresses text[] := '{}';
      removed_ids text[];
      removed_from text[];
      touched text[];
      group_likes integer[];
      taken integer;
      slot integer;
      i integer;
    begin
      -- The lock batches of one pull take turns on. A row lock, not a write: every write of a row
      -- adds a version of it to each of the table's indexes.
      select p.likes_count, r.reporter_id, r.reporter_address into count_now, author, author_address
        from pulls p left join rip_reports r on r.id = p.report_id
        where p.id = target for no key update of p;
      if not found then
        return;
      end if;
      for i in 1 .. coalesce(array_length(identities, 1), 0) loop
        own[i] := coalesce(identities[i] = author or addresses[i] = author_address, false);
        if not own[i] then
          others := others || identities[i];
          other_addresses := other_addresses || addresses[i];
        end if;
      end loop;

      -- A like taken back is taken from the address group it was given from.
      -- Planned with each call's values: a kept plan of the join with the batch's identities may be
      -- one made for a single identity, which reads all of a pull's likes to find them.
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

      -- The likes each touched address group held before the batch: the ones it took back, and one
      -- for any left besides the batch's own (the batch cannot take those back, so more than one
      -- would change nothing the count depends on: whether a group has none).
      select coalesce(array_agg(t.address), '{}'), coalesce(array_agg(
          (case when exists (
             select 1 from likes l
               where l.pull_id = target and l.address_id = t.address and not (l.identity_id = any(others)))
           then 1 else 0 end)
          + (select count(*) from unnest(removed_from) r(address) where r.address = t.address)), '{}')
        into touched, group_likes
        from (select distinct a as address from unnest(other_addresses || removed_from) a) t;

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
}
