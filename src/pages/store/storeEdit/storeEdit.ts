/*
 * Builds the edit variant, filled from the handed-over store record.
 */
import { defineStoreForm } from '../storeCreate/storeForm'

export default defineStoreForm('edit')
