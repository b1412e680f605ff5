// Turns the usual start-up failures of the listening socket into one line that says what to change.
export function listenFailure(err: unknown, host: string, port: number): string | null {
  const code = (err as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') return `Port ${port} on ${host} is already in use: stop what holds it, or start with another port (PORT=<port>).`;
  if (code === 'EACCES') return `No permission to listen on port ${port} on ${host}: choose a port above 1023 (PORT=<port>).`;
  if (code === 'EADDRNOTAVAIL') return `Address ${host} is not on this machine: set HOST to one of its addresses (HOST=127.0.0.1).`;
  return null;
}
