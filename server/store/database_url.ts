// DATABASE_URL as lines may show it: everything but the password, wherever the address holds one.

export function withoutPassword(url: string): string {
  if (!URL.canParse(url)) return '(not a URL)';
  const parsed = new URL(url);
  if (parsed.password !== '') parsed.password = '***';
  // The client also takes a password as a query parameter (password=, sslpassword=).
  for (const key of [...parsed.searchParams.keys()]) if (/password/i.test(key)) parsed.searchParams.set(key, '***');
  return parsed.href.replaceAll('%2A%2A%2A', '***');
}
