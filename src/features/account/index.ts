// What other features may use of the account feature.
export { SIGN_IN_ROUTE } from './signInRoute';
