/*
 * Binds the shared withdrawal screen to the rebate programme's endpoints.
 */
import { pickUpScreen } from '../../pickUpScreen'
import { RATE } from '../../programmes'

export default pickUpScreen(RATE)
