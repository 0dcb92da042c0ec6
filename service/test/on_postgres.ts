// Set-up of the Jest project that runs the service tests on PostgreSQL.
process.env.VERDALO_TEST_STORE = 'postgres';
