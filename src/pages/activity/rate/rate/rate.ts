/*
 * Binds the shared dashboard to the rebate programme's endpoints and pages.
 */
import { dashboardScreen } from '../../programmeDashboard'
import { RATE } from '../../programmes'

export default dashboardScreen(RATE)
