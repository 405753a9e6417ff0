/*
 * Exports the shared dashboard screen, set up for the ENCOURAGE programme.
 */
import { dashboardScreen } from '../../programmeDashboard'
import { ENCOURAGE } from '../../programmes'

export default dashboardScreen(ENCOURAGE)
