// The result screens share one module; this page shows the "fail" result.
export { default } from '../exchangeResult'
