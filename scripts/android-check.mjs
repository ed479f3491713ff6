// Syncs a copy of the tracked tree to Android and inspects the generated project: what can be
// checked about the app without an Android SDK. A copy, so the working tree's android/ is left
// as it is. Prints one line per check and exits non-zero when any fails.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..');
/**
 * One entry per check, in order; the summary and the exit code at the end are computed from it.
 */
const results = [];

/**
 * Records a failure instead of throwing, so one run reports all the problems it can reach. The
 * detail is printed only on failure, so callers may build it unconditionally.
 */
function check(name, ok, detail = '') {
  results.push(ok);
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}${!ok && detail ? `: ${detail}` : ''}`);
}

/**
 * A missing file reads as empty text, so the searches on it find nothing and their checks fail by
 * name instead of ending the run. Callers that parse JSON need a `'{}'` fallback where the file
 * may be absent, because empty text is not valid JSON.
 */
function read(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

function run(cwd, command, args) {
  // With this same Node (npm runs the scripts with the project's Node 22, which the CLI needs).
  const bins = path.join(cwd, 'node_modules', '.bin');
  // The entry in .bin is resolved to the real script, which is then passed to Node as a file. The
  // env entries after the spread override inherited ones, and PATH starts with the project's bins
  // so that commands started by name from there are found first.
  const r = spawnSync(process.execPath, [fs.realpathSync(path.join(bins, command)), ...args], {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${bins}${path.delimiter}${process.env.PATH}`,
      PIXNEST_BUILD_SUFFIX: '',
      CI: 'true',
    },
  });
  // A process that could not start or was killed by a signal has a null status, so it counts as
  // failed; `r.error` then adds the reason to the output.
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ?? ''}` };
}

/**
 * `&amp;` has to come last: `&amp;lt;` must become the text `&lt;`, and decoding the ampersand
 * first would turn it into `<`.
 */
function decodeXml(s) {
  return s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Elements and attributes only: enough for a manifest. */
function parseXml(text) {
  const root = { name: '#root', attrs: {}, children: [] };
  // The last item is the element still open, and new elements become its children. The root stays
  // at the bottom, so a document's top element has a parent too.
  const stack = [root];
  // Comments and `<?...?>` come first among the alternatives, so a tag inside a comment is
  // swallowed with it and does not become an element. These two set no name group, which is how
  // the loop knows to skip them.
  const tag =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  for (const [, closing, name, attrText, selfClosing] of text.matchAll(tag)) {
    if (!name) continue;
    // The closing name is not compared with the open element, so the input has to be well formed.
    if (closing) {
      stack.pop();
      continue;
    }
    const attrs = {};
    for (const a of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      // Group 2 holds a double-quoted value, group 3 a single-quoted one. `??` keeps an empty
      // double-quoted value, where `||` would move on to the undefined group 3.
      attrs[a[1]] = decodeXml(a[2] ?? a[3]);
    }
    const element = { name, attrs, children: [] };
    stack.at(-1).children.push(element);
    if (!selfClosing) stack.push(element);
  }
  return root;
}

/**
 * Finds descendants at any depth, parents before their children, but does not test the starting
 * element itself.
 */
function all(element, name) {
  const found = [];
  const walk = (e) => {
    for (const c of e.children) {
      if (c.name === name) found.push(c);
      walk(c);
    }
  };
  walk(element);
  return found;
}

function copyTrackedTree(into) {
  // With `-z` git separates names by NUL and leaves unusual characters unquoted. File contents are
  // then copied from the working tree, so uncommitted edits to tracked files are checked too,
  // while untracked files stay out.
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: repo, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    const from = path.join(repo, file);
    if (!fs.existsSync(from)) continue; // deleted in the working tree
    const to = path.join(into, file);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.cpSync(from, to, { verbatimSymlinks: true });
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  // Still includes tracked files that were deleted in the working tree and so not copied;
  // `checkGeneratedFiles` filters those out before it compares.
  return new Set(files);
}

/**
 * `base` stays the first directory through the recursion, so the paths are relative to it. A
 * symbolic link to a directory is listed as a single entry and not followed.
 */
function listFiles(dir, base = dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full, base));
    else out.push(path.relative(base, full));
  }
  return out;
}

/** Our plugins' TypeScript side: name, methods, events, and every field name it mentions. */
function readPluginInterfaces() {
  const ts = read(path.join(repo, 'src/platform/native/plugins.ts'));
  const port = read(path.join(repo, 'src/platform/share/port.ts'));
  const plugins = [];
  for (const [, iface, name] of ts.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)) {
    // The body ends at the first closing brace in column 0, so indented braces inside the
    // interface do not cut it short. If the interface is not found, the plugin gets no methods or
    // events.
    const body = ts.match(new RegExp(`interface ${iface} \\{([\\s\\S]*?)\\n\\}`))?.[1] ?? '';
    // Exactly two spaces of indent pick out the interface's own members. `addListener` is dropped
    // because events are compared separately, and the Set below merges overloads of one method.
    const methods = [...body.matchAll(/^ {2}(\w+)\(/gm)]
      .map((m) => m[1])
      .filter((m) => m !== 'addListener');
    const events = [...body.matchAll(/event: '(\w+)'/g)].map((m) => m[1]);
    plugins.push({ iface, name, methods: [...new Set(methods)], events });
  }
  const fields = new Set([...`${ts}\n${port}`.matchAll(/(\w+)\??:/g)].map((m) => m[1]));
  return { plugins, fields };
}

/**
 * Lets `checkPlugins` resolve `notifyListeners(NAME, ...)` to the event text. Only constants set
 * directly to a string literal are collected.
 */
function javaConstants(java) {
  const constants = {};
  for (const [, name, value] of java.matchAll(/static final String (\w+) = "([^"]*)";/g)) {
    constants[name] = value;
  }
  return constants;
}

function checkPlugins(project) {
  const javaDir = path.join(project, 'android/app/src/main/java/com/pixnest/keepframe');
  const activity = read(path.join(javaDir, 'MainActivity.java'));
  // `super.onCreate` is where Capacitor's activity builds its bridge from the registered plugins,
  // so a registration after it comes too late. If either call is absent, its index is -1 and the
  // check below fails.
  const superAt = activity.indexOf('super.onCreate(');
  const { plugins, fields } = readPluginInterfaces();
  check('plugins.ts declares our four plugins', plugins.length === 4, `found ${plugins.length}`);

  const javaFiles = fs.readdirSync(javaDir).filter((f) => f.endsWith('.java'));
  for (const plugin of plugins) {
    // The file is found by its annotation, not by its name; the class name is then taken from the
    // file name, as Java requires for a public class.
    const file = javaFiles.find((f) =>
      read(path.join(javaDir, f)).includes(`@CapacitorPlugin(name = "${plugin.name}")`),
    );
    check(`${plugin.name}: a Java plugin carries the name`, Boolean(file));
    // Without a Java file the remaining checks for this plugin would only repeat the same failure.
    if (!file) continue;
    const java = read(path.join(javaDir, file));
    const className = file.replace(/\.java$/, '');
    const registeredAt = activity.indexOf(`registerPlugin(${className}.class)`);
    check(
      `${plugin.name}: registered in MainActivity before super.onCreate`,
      registeredAt >= 0 && superAt > registeredAt,
    );

    const javaMethods = [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)].map(
      (m) => m[1],
    );
    // Compared in both directions: `missing` would fail when called from TypeScript, `extra` is
    // Java code the interface does not declare.
    const missing = plugin.methods.filter((m) => !javaMethods.includes(m));
    const extra = javaMethods.filter((m) => !plugin.methods.includes(m));
    check(
      `${plugin.name}: methods match the interface (${plugin.methods.join(', ')})`,
      missing.length === 0 && extra.length === 0,
      `missing ${missing.join(', ') || '-'}; not in the interface ${extra.join(', ') || '-'}`,
    );

    const constants = javaConstants(java);
    // A quoted argument loses its quotes, a bare one is looked up among the constants. A name that
    // cannot be resolved becomes undefined, which is no declared event, so the check fails.
    const notified = [...java.matchAll(/notifyListeners\((\w+|"\w+")/g)].map((m) =>
      m[1].startsWith('"') ? m[1].slice(1, -1) : constants[m[1]],
    );
    const silent = plugin.events.filter((e) => !notified.includes(e));
    const unknown = notified.filter((e) => !plugin.events.includes(e));
    check(
      `${plugin.name}: events match the interface (${plugin.events.join(', ') || 'none'})`,
      silent.length === 0 && unknown.length === 0,
      `never sent ${silent.join(', ') || '-'}; not in the interface ${unknown.join(', ') || '-'}`,
    );

    // Option names are read from `call.getX("name")`, result names from `.put("name")`. They are
    // compared with one set of fields for all the plugins, not with each plugin's own interface.
    const keys = [
      ...java.matchAll(/call\.get\w+\("(\w+)"/g),
      ...java.matchAll(/\.put\("(\w+)"/g),
    ].map((m) => m[1]);
    const strangers = [...new Set(keys.filter((k) => !fields.has(k)))];
    check(
      `${plugin.name}: option and result fields are the interface's`,
      strangers.length === 0,
      `not in the TypeScript interfaces: ${strangers.join(', ')}`,
    );
  }
}

function npmCapacitorPlugins() {
  const pkg = JSON.parse(read(path.join(repo, 'package.json')));
  const skip = new Set([
    '@capacitor/core',
    '@capacitor/android',
    '@capacitor/cli',
    '@capacitor/ios',
  ]);
  const found = [];
  for (const dep of Object.keys(pkg.dependencies ?? {})) {
    if (skip.has(dep)) continue;
    const depPkg = JSON.parse(read(path.join(repo, 'node_modules', dep, 'package.json')) || '{}');
    const src = depPkg.capacitor?.android?.src;
    if (src) found.push({ dep, src, gradle: dep.replace(/^@/, '').replace(/\//g, '-') });
  }
  return found;
}

function checkGradleProject(project) {
  const android = path.join(project, 'android');
  const settings = read(path.join(android, 'capacitor.settings.gradle'));
  const build = read(path.join(android, 'app/capacitor.build.gradle'));
  const pluginsJson = read(path.join(android, 'app/src/main/assets/capacitor.plugins.json'));
  const npmPlugins = npmCapacitorPlugins();
  check('package.json has npm Capacitor plugins for Android', npmPlugins.length > 0);
  for (const { dep, src, gradle } of npmPlugins) {
    const dirMatch = settings.match(
      new RegExp(`project\\(':${gradle}'\\)\\.projectDir = new File\\('([^']+)'\\)`),
    );
    const dir = dirMatch ? path.resolve(android, dirMatch[1]) : '';
    // The order matters: `realpathSync` throws on a missing path, so the existence test runs
    // first. Real paths are compared because the copy reaches node_modules through a link.
    check(
      `${dep}: included in capacitor.settings.gradle`,
      settings.includes(`include ':${gradle}'`) &&
        fs.existsSync(path.join(dir, 'build.gradle')) &&
        fs.realpathSync(dir) === fs.realpathSync(path.join(repo, 'node_modules', dep, src)),
    );
    check(
      `${dep}: a dependency in capacitor.build.gradle`,
      build.includes(`implementation project(':${gradle}')`),
    );
    check(`${dep}: listed in capacitor.plugins.json`, pluginsJson.includes(`"pkg": "${dep}"`));
  }

  check(
    'the web build is copied into the app',
    fs.existsSync(path.join(android, 'app/src/main/assets/public/index.html')),
  );
  const config = JSON.parse(
    read(path.join(android, 'app/src/main/assets/capacitor.config.json')) || '{}',
  );
  // `overlaysWebView` must be set to true explicitly, while `insetsHandling` passes when it is
  // absent and fails only on 'disable'.
  check(
    'capacitor.config.json: app id, status bar over the WebView, insets to the page',
    config.appId === 'com.pixnest.keepframe' &&
      config.plugins?.StatusBar?.overlaysWebView === true &&
      config.plugins?.SystemBars?.insetsHandling !== 'disable',
  );
}

function checkManifest(project) {
  const main = path.join(project, 'android/app/src/main');
  const manifest = parseXml(read(path.join(main, 'AndroidManifest.xml')));
  const strings = read(path.join(main, 'res/values/strings.xml'));
  const string = (ref) => {
    const name = ref?.startsWith('@string/') ? ref.slice(8) : null;
    const m = name && strings.match(new RegExp(`<string name="${name}">([^<]*)</string>`));
    return m ? decodeXml(m[1]) : ref;
  };
  const [application] = all(manifest, 'application');
  const activity = all(manifest, 'activity').find(
    (a) => a.attrs['android:name'] === '.MainActivity',
  );

  check(
    'manifest: label "Pixnest Keep & Frame"',
    string(application?.attrs['android:label']) === 'Pixnest Keep & Frame' &&
      string(activity?.attrs['android:label'] ?? application?.attrs['android:label']) ===
        'Pixnest Keep & Frame',
  );
  check('manifest: portrait', activity?.attrs['android:screenOrientation'] === 'portrait');
  check(
    'manifest: legacy external storage (Android 10)',
    application?.attrs['android:requestLegacyExternalStorage'] === 'true',
  );

  // A permission without `maxSdkVersion` is stored as null, so the strict comparison below tells
  // "no limit" from a limit of 29, which is Android 10. This is the app's own manifest, before
  // Gradle merges in those of its libraries.
  const permissions = new Map(
    all(manifest, 'uses-permission').map((p) => [
      p.attrs['android:name'],
      p.attrs['android:maxSdkVersion'] ?? null,
    ]),
  );
  const wanted = [
    ['android.permission.INTERNET', null],
    ['android.permission.ACCESS_NETWORK_STATE', null],
    ['android.permission.READ_EXTERNAL_STORAGE', '29'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
    // The run's foreground service (its two types) and its notification.
    ['android.permission.FOREGROUND_SERVICE', null],
    ['android.permission.FOREGROUND_SERVICE_DATA_SYNC', null],
    ['android.permission.FOREGROUND_SERVICE_MEDIA_PROCESSING', null],
    ['android.permission.POST_NOTIFICATIONS', null],
  ];
  const extra = [...permissions.keys()].filter((n) => !wanted.some(([w]) => w === n));
  check('manifest: no permission the app never asks for', extra.length === 0, extra.join(', '));
  for (const [name, maxSdk] of wanted) {
    check(
      `manifest: ${name.split('.').pop()}${maxSdk ? ` up to API ${maxSdk}` : ''}`,
      permissions.has(name) && permissions.get(name) === maxSdk,
      permissions.has(name) ? `maxSdkVersion ${permissions.get(name)}` : 'missing',
    );
  }

  // Falls back to the whole manifest when there is no application element, so the search still
  // runs and the check fails instead of throwing.
  const runService = all(application ?? manifest, 'service').find(
    (x) => x.attrs['android:name'] === '.PixnestRunService',
  );
  // The types are compared as one string, so the same two in the other order would fail as well.
  check(
    'manifest: the run service, not exported, types dataSync and mediaProcessing only',
    runService?.attrs['android:exported'] === 'false' &&
      runService?.attrs['android:foregroundServiceType'] === 'dataSync|mediaProcessing',
  );
  const adId = all(application ?? manifest, 'meta-data').find(
    (m) => m.attrs['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
  );
  // Single quotes keep `${admobAppId}` as literal text: the manifest must still hold the
  // placeholder, which Gradle fills in at build time.
  check(
    'manifest: AdMob application id from the admobAppId placeholder',
    adId?.attrs['android:value'] === '${admobAppId}',
  );

  for (const action of ['android.intent.action.SEND', 'android.intent.action.SEND_MULTIPLE']) {
    // An implicit intent reaches an activity only through a filter with the DEFAULT category, so
    // action, category and image type must all be in the same filter.
    const filter = all(activity ?? manifest, 'intent-filter').find((f) =>
      all(f, 'action').some((a) => a.attrs['android:name'] === action),
    );
    const ok =
      filter &&
      all(filter, 'category').some(
        (c) => c.attrs['android:name'] === 'android.intent.category.DEFAULT',
      ) &&
      all(filter, 'data').some((d) => d.attrs['android:mimeType'] === 'image/*');
    check(`manifest: share target ${action.split('.').pop()} image/*`, Boolean(ok));
  }
}

function checkBuildSettings(project) {
  const android = path.join(project, 'android');
  const gradle = read(path.join(android, 'app/build.gradle'));
  const variables = read(path.join(android, 'variables.gradle'));
  const pkg = JSON.parse(read(path.join(project, 'package.json')));

  check(
    'build: admobAppId placeholder from PIXNEST_ADMOB_APP_ID (property, environment, test id)',
    /manifestPlaceholders\["admobAppId"\] = admobAppId/.test(gradle) &&
      gradle.includes("project.findProperty('PIXNEST_ADMOB_APP_ID')") &&
      gradle.includes("System.getenv('PIXNEST_ADMOB_APP_ID')") &&
      gradle.includes("'ca-app-pub-3940256099942544~3347511713'"),
  );
  const versionFromPackage =
    gradle.includes("rootProject.file('../package.json')") &&
    /versionName packageVersion\b/.test(gradle) &&
    /versionCode appVersionCode\b/.test(gradle);
  // Version 2.3.4 gives code 2003004. Minor and patch must stay below 1000 or codes collide:
  // 1.1000.0 and 2.0.0 would both give 2000000. A version that does not start with three numbers
  // leaves these undefined, and the check fails.
  const [major, minor, patch] = (pkg.version.match(/^(\d+)\.(\d+)\.(\d+)/) ?? [])
    .slice(1)
    .map(Number);
  check(
    `build: version ${pkg.version} from package.json (code ${major * 1000000 + minor * 1000 + patch})`,
    versionFromPackage && minor < 1000 && patch < 1000,
  );
  check(
    'package.json at ../package.json from android/',
    fs.existsSync(path.resolve(android, '../package.json')),
  );

  const admobGradle = read(
    path.join(repo, 'node_modules/@capacitor-community/admob/android/build.gradle'),
  );
  // Takes the default after the colon, the version the plugin uses when the project sets none.
  const pluginAds = admobGradle.match(/playServicesAdsVersion'\) \? [^:]+: '([^']+)'/)?.[1];
  const ourAds = variables.match(/playServicesAdsVersion = '([^']+)'/)?.[1];
  // The `Boolean` test is needed: if neither file matched, both versions would be undefined and
  // compare as equal.
  check(
    `build: ads SDK for the banners, same version as the AdMob plugin (${pluginAds})`,
    Boolean(pluginAds) &&
      ourAds === pluginAds &&
      gradle.includes(
        'implementation "com.google.android.gms:play-services-ads:$playServicesAdsVersion"',
      ),
    `plugin ${pluginAds}, ours ${ourAds}`,
  );
}

function checkGeneratedFiles(project, tracked) {
  const generated = listFiles(path.join(project, 'android'))
    .map((f) => `android/${f}`)
    .filter((f) => !tracked.has(f));
  // Runs in the repository because the copy has no .git. The command prints back only the ignored
  // paths and exits with 1 when there are none, so its output is used and its status is not.
  const r = spawnSync('git', ['check-ignore', '--no-index', '--stdin'], {
    cwd: repo,
    input: generated.join('\n'),
    encoding: 'utf8',
  });
  const ignored = new Set(r.stdout.split('\n').filter(Boolean));
  const loose = generated.filter((f) => !ignored.has(f));
  check(
    'files made by cap sync are ignored by git',
    loose.length === 0,
    loose.slice(0, 5).join(', '),
  );

  // The copy links node_modules, so cap sync writes the real path where a checkout has
  // ../node_modules.
  const linked = path.relative(
    path.join(project, 'android'),
    fs.realpathSync(path.join(repo, 'node_modules')),
  );
  // latin1 maps each byte to one character, so binary files such as images can be compared this
  // way too.
  const asInCheckout = (file) =>
    fs.readFileSync(file, 'latin1').replaceAll(`'${linked}/`, "'../node_modules/");
  const stale = [...tracked]
    .filter((f) => f.startsWith('android/'))
    .filter((f) => fs.existsSync(path.join(repo, f)))
    .filter((f) => asInCheckout(path.join(repo, f)) !== asInCheckout(path.join(project, f)));
  check(
    'the committed android/ matches what cap sync makes',
    stale.length === 0,
    `${stale.join(', ')} (run npx cap sync android)`,
  );
}

/**
 * Everything is built in a fresh temporary directory, which the finally block removes even when a
 * check throws. The removal deletes the node_modules link, not the folder it points to.
 */
const project = fs.mkdtempSync(path.join(os.tmpdir(), 'pixnest-android-'));
try {
  const tracked = copyTrackedTree(project);
  // The build has to come before the sync, which copies its result into the Android project. Only
  // the last 2000 characters of output are kept for the report.
  const build = run(project, 'vite', ['build', '--logLevel', 'warn']);
  check('web build', build.ok, build.output.slice(-2000));
  // After a failed build the sync is recorded as failed without being run, and the inspections are
  // skipped because there is nothing generated to read.
  const sync = build.ok
    ? run(project, 'cap', ['sync', 'android'])
    : { ok: false, output: 'no build' };
  check('npx cap sync android', sync.ok, sync.output.slice(-2000));
  if (sync.ok) {
    checkPlugins(project);
    checkGradleProject(project);
    checkManifest(project);
    checkBuildSettings(project);
    checkGeneratedFiles(project, tracked);
  }
} finally {
  fs.rmSync(project, { recursive: true, force: true });
}

const failed = results.filter((ok) => !ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
// Has to stay outside the try: `process.exit` ends the process at once, and the finally block
// would not run.
process.exit(failed ? 1 : 0);
