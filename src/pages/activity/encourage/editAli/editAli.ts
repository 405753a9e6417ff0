/*
 * Exports the shared account form in edit mode, which first loads the current binding.
 */
import { payoutAccountForm } from '../../payoutAccountForm'

export default payoutAccountForm('edit')
