#!/usr/bin/env bash
# Starts a local PostgreSQL for the backend's tests (installing Debian's package when it is
# missing), makes sure the test role and database exist, and prints the database URL as the
# last line of its output. Safe to run again. Needs root. Everything but the URL goes to stderr.
#
#   export TEST_DATABASE_URL="$(bash scripts/ci-postgres.sh | tail -n 1)"
set -euo pipefail

role="${PG_TEST_ROLE:-vellumark}"
password="${PG_TEST_PASSWORD:-vellumark}"
database="${PG_TEST_DATABASE:-vellumark_test}"

for name in "$role" "$database"; do
  if ! [[ "$name" =~ ^[a-z_][a-z0-9_]{0,62}$ ]]; then
    echo "ci-postgres: invalid role or database name: $name" >&2
    exit 1
  fi
done
if ! [[ "$password" =~ ^[A-Za-z0-9_.~-]{1,100}$ ]]; then
  echo "ci-postgres: the password may hold only letters, digits and _ . ~ -" >&2
  exit 1
fi

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  echo "ci-postgres: installing postgresql" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi

version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { found = 1 } END { exit !found }'; then
  echo "ci-postgres: creating cluster $version/main" >&2
  pg_createcluster "$version" main >&2
fi
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online" { found = 1 } END { exit !found }'; then
  echo "ci-postgres: starting cluster $version/main" >&2
  pg_ctlcluster "$version" main start >&2
fi
port="$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')"

for _ in $(seq 1 30); do
  if runuser -u postgres -- pg_isready -q -h 127.0.0.1 -p "$port"; then break; fi
  sleep 1
done
runuser -u postgres -- pg_isready -q -h 127.0.0.1 -p "$port" || {
  echo "ci-postgres: PostgreSQL did not come up on port $port" >&2
  exit 1
}

psql_admin() {
  runuser -u postgres -- psql -v ON_ERROR_STOP=1 -q -X -p "$port" "$@" >&2
}

# Names and password were checked above, so they cannot break out of the statements.
psql_admin -c "DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = '$role') THEN
    CREATE ROLE $role LOGIN PASSWORD '$password';
  ELSE
    ALTER ROLE $role LOGIN PASSWORD '$password';
  END IF;
END \$\$;"
# The benchmark writes out its seeding before it measures (PostgreSQL 15 and later have the role).
psql_admin -c "DO \$\$ BEGIN
  IF EXISTS (SELECT FROM pg_roles WHERE rolname = 'pg_checkpoint') THEN
    GRANT pg_checkpoint TO $role;
  END IF;
END \$\$;"
if ! runuser -u postgres -- psql -X -tA -p "$port" -c "SELECT 1 FROM pg_database WHERE datname = '$database'" | grep -q 1; then
  psql_admin -c "CREATE DATABASE $database OWNER $role"
fi

echo "postgres://$role:$password@127.0.0.1:$port/$database"
