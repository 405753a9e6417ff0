/*
 * Builds the edit screen from the shared QR form in its 'edit' mode.
 */
import { defineQrForm } from '../qrCreate/qrForm'

export default defineQrForm('edit')
