/*
 * Exports the shared withdrawal history, requested with ENCOURAGE's own history code.
 */
import { pickUpListScreen } from '../../pickUpListScreen'
import { ENCOURAGE } from '../../programmes'

export default pickUpListScreen(ENCOURAGE)
