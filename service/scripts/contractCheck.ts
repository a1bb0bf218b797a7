/**
 * Checks a running service against the contract of the app, read-only, and signs out at the end.
 *   npm run contract -- --service https://api.example.com --phone 13800138000 --password ...
 */
import { runContractCli } from '../src/contractCheck/cli';

process.exitCode = await runContractCli(process.argv.slice(2), (text) => console.log(text));
