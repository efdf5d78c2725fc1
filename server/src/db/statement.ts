/** Marks a database error with the statement it came from (the PostgreSQL client does not say). */
export function withStatement<T>(query: string, run: Promise<T>): Promise<T> {
  return run.catch((err: unknown) => {
    if (err instanceof Error && !('query' in err)) Object.assign(err, { query });
    throw err;
  });
}
