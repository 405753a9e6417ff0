/*
 * Binds the shared staff form to creating a new account.
 */
import { defineStaffForm } from './staffForm'

export default defineStaffForm('create')
