/*
 * Turns command-line arguments into one run of the contract check. Missing values and an unusable
 * address end the run before anything is sent. All output goes through the caller's write function
 * and the outcome is returned as a number, so the function never ends the process itself.
 */
import { parseArgs } from 'node:util';
import { checkContract, resultTable } from './check';

const USAGE =
  'usage: npm run contract -- --service https://api.example.com --phone 13800138000 --password <password>\n' +
  '(the password may also come from VELMORA_CONTRACT_PASSWORD, which keeps it out of the process list)';

/**
 * Runs the contract check from command-line arguments; gives the exit code: 0 every check passed (warnings
 * included), 1 a check failed, 2 a usage error.
 */
export async function runContractCli(
  argv: readonly string[],
  write: (text: string) => void,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  let values: { service?: string; phone?: string; password?: string };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { service: { type: 'string' }, phone: { type: 'string' }, password: { type: 'string' } },
    }));
  } catch (error) {
    write(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  // The flag wins over the environment. An empty flag is not replaced by the variable, since only
  // null or undefined falls through; it ends in the usage error below.
  const password = values.password ?? env.VELMORA_CONTRACT_PASSWORD;
  if (!values.service || !values.phone || !password) {
    write(USAGE);
    return 2;
  }
  let origin: URL;
  try {
    origin = new URL(values.service);
    if (origin.protocol !== 'https:' && origin.protocol !== 'http:') throw new Error('not http');
  } catch {
    write(`--service must be an http or https address, got "${values.service}"\n${USAGE}`);
    return 2;
  }
  // Only the origin is passed on: a path or query typed after the host is dropped.
  const results = await checkContract({ service: origin.origin, phone: values.phone, password });
  write(resultTable(results));
  return results.some((r) => r.outcome === 'failed') ? 1 : 0;
}
