// Writes an export file off the screen's thread: a sheet of 100,000 bills takes seconds to write.
import { writeSheet, type ExportFormat, type ExportSheet } from './sheet'

self.onmessage = async (event: MessageEvent<{ sheet: ExportSheet; format: ExportFormat }>) => {
  try {
    self.postMessage({ blob: await writeSheet(event.data.sheet, event.data.format) })
  } catch (error) {
    self.postMessage({ error: String(error) })
  }
}
