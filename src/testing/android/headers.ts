import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** One plugin as the native side announces it to the page (window.Capacitor.PluginHeaders). */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const root = join(import.meta.dirname, '..', '..', '..');

/** Where each plugin the app uses keeps its Android source. */
const sources = [
  'node_modules/@capacitor/preferences/android/src/main',
  'node_modules/@capacitor/filesystem/android/src/main',
  'node_modules/@capacitor/app/android/src/main',
  'node_modules/@capacitor/status-bar/android/src/main',
  'node_modules/@capawesome/capacitor-file-picker/android/src/main',
  'node_modules/@capacitor-community/admob/android/src/main',
  'node_modules/capacitor-native-settings/android/src/main',
  'android/app/src/main/java/com/pixnest/keepframe',
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

/** Methods every Capacitor plugin inherits from com.getcapacitor.Plugin. */
const inherited: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/**
 * The headers Capacitor's JSExport would inject, read from the plugins' own sources: a method
 * the TypeScript calls that the native class lacks is then missing here as on a device.
 */
export function pluginHeaders(): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const dir of sources) {
    for (const file of filesUnder(join(root, dir))) {
      const text = readFileSync(file, 'utf8');
      if (!/@CapacitorPlugin\b/.test(text)) continue;
      // Without a name the plugin goes by its class name.
      const id =
        /@CapacitorPlugin\s*\([^)]*?\bname\s*=\s*"(\w+)"/.exec(text)?.[1] ??
        /class\s+(\w+)\s*(?::|extends)\s*Plugin\b/.exec(text)?.[1];
      if (!id) continue;
      const methods = new Map(inherited.map((m) => [m.name, m]));
      const re =
        /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:override\s+)?(?:public\s+)?(?:void|fun)\s+(\w+)\s*\(/g;
      for (const m of text.matchAll(re)) {
        const args = m[1] ?? '';
        const rtype = /RETURN_NONE/.test(args)
          ? undefined
          : /RETURN_CALLBACK/.test(args)
            ? 'callback'
            : 'promise';
        methods.set(m[2]!, rtype ? { name: m[2]!, rtype } : { name: m[2]! });
      }
      headers.push({ name: id, methods: [...methods.values()] });
    }
  }
  return headers;
}

/** Capacitor's own bridge script, as the Android library ships it. */
export function nativeBridgeSource(): string {
  return readFileSync(
    join(root, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  );
}
