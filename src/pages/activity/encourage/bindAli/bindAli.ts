/*
 * Exports the shared account form in bind mode, which loads nothing on show.
 */
import { payoutAccountForm } from '../../payoutAccountForm'

export default payoutAccountForm('bind')
