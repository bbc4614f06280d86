/**
 * Runs once before the backend's tests: the one line that says their PostgreSQL half is skipped (under
 * CI it fails instead, see describeEachDialect).
 */
export default function globalSetup(): void {
  if (!process.env.TEST_DATABASE_URL?.trim() && !process.env.CI) {
    console.warn(
      'PostgreSQL tests skipped: set TEST_DATABASE_URL (`bash scripts/ci-postgres.sh` starts a server and prints one)',
    );
  }
}
