/*
 * Builds the staff edit screen from the shared staff form, in 'edit' mode.
 */
import { defineStaffForm } from '../staffCreate/staffForm'

export default defineStaffForm('edit')
