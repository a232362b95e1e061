/** The administrators' HTTP API is declared in protocol/, for the routes, the CLI and the console alike. */
export * from '@/protocol/admin';
export * from '@/protocol/routes/staff';
