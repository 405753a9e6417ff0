/*
 * Binds the shared withdrawal history screen to the rebate programme.
 */
import { pickUpListScreen } from '../../pickUpListScreen'
import { RATE } from '../../programmes'

export default pickUpListScreen(RATE)
