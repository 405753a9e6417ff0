/*
 * Exports the shared withdrawal screen, set up for the ENCOURAGE programme.
 */
import { pickUpScreen } from '../../pickUpScreen'
import { ENCOURAGE } from '../../programmes'

export default pickUpScreen(ENCOURAGE)
