// The result screens share one module; this page shows the "success" result.
export { default } from '../exchangeResult'
