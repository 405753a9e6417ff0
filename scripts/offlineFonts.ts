import type { Plugin } from 'vite'

/**
 * The UI kit's icon font is inlined as woff2, with a fallback on a remote CDN. The app loads nothing
 * from outside its own origin, so the remote fallbacks are dropped from the built stylesheets.
 */
export function dropRemoteFontFallbacks(): Plugin {
  const remoteSource = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\1\)\s*format\((["'])[^"')]+\2\)/g
  return {
    name: 'velqo-drop-remote-font-fallbacks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remoteSource, '')
        }
      }
    },
  }
}
