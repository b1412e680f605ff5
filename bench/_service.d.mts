/*
 * Types for the plain JavaScript helpers beside it, which start, await, sign in to and stop the
 * benchmarks' content service.
 */
import type { ChildProcess } from 'node:child_process';

export function startService(dataDir: string, env?: Record<string, string>): Promise<{ server: ChildProcess; base: string }>;
export function waitUp(base: string, server: ChildProcess): Promise<void>;
export function stopService(server: ChildProcess | null): Promise<void>;
export function signedInCookie(rest: string, password?: string): Promise<string>;
