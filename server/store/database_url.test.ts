import { describe, expect, it } from 'vitest';
import { withoutPassword } from './database_url';

describe('DATABASE_URL in a line', () => {
  it.each([
    ['postgres://pelmor:s3cret@db.internal:5432/pelmor', 'postgres://pelmor:***@db.internal:5432/pelmor'],
    ['postgres://pelmor@db.internal/pelmor', 'postgres://pelmor@db.internal/pelmor'],
    ['postgres://pelmor:p%40ss@db/pelmor?sslmode=require', 'postgres://pelmor:***@db/pelmor?sslmode=require'],
    ['postgres://pelmor@db/pelmor?password=s3cret&sslpassword=k3y', 'postgres://pelmor@db/pelmor?password=***&sslpassword=***'],
    ['not a url with s3cret', '(not a URL)'],
  ])('%s is shown as %s', (url, shown) => {
    expect(withoutPassword(url)).toBe(shown);
    expect(withoutPassword(url)).not.toMatch(/s3cret|k3y|p%40ss/);
  });
});
