/*
 * Builds the create variant of the shared store form, which saves a new store.
 */
import { defineStoreForm } from './storeForm'

export default defineStoreForm('create')
