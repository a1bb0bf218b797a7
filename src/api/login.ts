import { Login } from '../../contract/login';
import { callOf } from './call';

/** The login, apart from the other account paths: the login screen's code carries this path only. */
export const login = callOf(Login);
