// Whether a sign-in with a number may go on (other_operator_cases.tsx). On
// the phones the check is in the one bundle; the browser's is in
// take_over_check.web.ts.
export { mayTakeOverAs } from '../widgets/other_operator_cases';
