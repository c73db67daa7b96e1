// What other features may use of the shell.
export { CUSTOMIZE_ROUTE } from './customizeRoute';
