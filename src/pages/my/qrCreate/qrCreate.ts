/*
 * Provides the create variant of the shared QR code form.
 */
import { defineQrForm } from './qrForm'

export default defineQrForm('create')
