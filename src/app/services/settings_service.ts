import { signal, type Signal } from '@preact/signals';
import { openDefaultStore, type JsonStore, type JsonValue } from '../../platform/stores/json_store.ts';
import { buildConfig } from '../../core/build_config.ts';
import { readPackageInfo, type PackageInfo } from '../../platform/device/package_info.ts';
import { ExtStorage } from '../../common/ext_storage.ts';
import { Ui } from '../../common/ui.ts';
import { showSnackbar } from '../../toolkit/snackbar.ts';
import { log } from '../../toolkit/log.ts';
import { tr } from '../../toolkit/i18n.ts';
import { appThemeMode, darkTheme, lightTheme, systemBars, type AppTheme } from '../../styles/theme.ts';
import { themeModeKey, type ThemeMode } from '../../core/theme_mode.ts';
import { errorText } from '../../core/error_text.ts';

/** One web search engine: the search text is appended to `searchUrl`. */
export class SearchEngineModel {
  constructor(
    readonly title: string,
    readonly searchUrl: string,
    readonly icon: string,
  ) {}
}

export type { PackageInfo };

/** The word the export folder is named after. */
const brandWord = 'TOVIX';

const searchEngines: readonly { key: string; icon: string; path: string }[] = [
  { key: 'search_engine_screen.engine.google', icon: 'assets/svgs/searchengine/8.svg', path: '/search?q=' },
  { key: 'search_engine_screen.engine.ask', icon: 'assets/svgs/searchengine/1.svg', path: '/web?q=' },
  { key: 'search_engine_screen.engine.bing', icon: 'assets/svgs/searchengine/2.svg', path: '/search?q=' },
  { key: 'search_engine_screen.engine.yahoo', icon: 'assets/svgs/searchengine/3.svg', path: '/search?q=' },
  { key: 'search_engine_screen.engine.duckduckgo_privacy', icon: 'assets/svgs/searchengine/4.svg', path: '/?q=' },
  {
    key: 'search_engine_screen.engine.duckduckgo_lite_privacy',
    icon: 'assets/svgs/searchengine/4.svg',
    path: '/lite/?q=',
  },
  { key: 'search_engine_screen.engine.baidu_chinese', icon: 'assets/svgs/searchengine/6.svg', path: '/s?wd=' },
  { key: 'search_engine_screen.engine.yandex_russian', icon: 'assets/svgs/searchengine/7.svg', path: '/search/?text=' },
];

export const searchEngineIndexKey = 'default_index';

type ValueKind = 'boolean' | 'integer' | 'string';

/** When the result screen asks before opening a web link. */
export type LinkConfirm = 'always' | 'risky' | 'never';
export const linkConfirmChoices: readonly LinkConfirm[] = ['always', 'risky', 'never'];

export type ForwardMethod = 'POST' | 'GET';
export const forwardMethods: readonly ForwardMethod[] = ['POST', 'GET'];

/** Which scans are forwarded: every one, or only those made in batch mode. */
export type ForwardScope = 'all' | 'batch';
export const forwardScopes: readonly ForwardScope[] = ['all', 'batch'];

/** What a receiver gets when the user has not written a template of their own. */
export const defaultForwardTemplate =
  '{"result":"{RESULT}","format":"{FORMAT}","kind":"{KIND}","time":"{TIME}","device":"{DEVICE}"}';

/** A name that tells this phone's scans apart at the receiver until the user gives it one. */
function newDeviceName(): string {
  const bytes = new Uint8Array(2);
  globalThis.crypto.getRandomValues(bytes);
  return `TOVIX-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/**
 * Keys whose values may carry a secret (a webhook address often holds its token): log lines never show
 * them.
 */
export const secretKeys: ReadonlySet<string> = new Set(['forward_url']);

/**
 * The preference keys in binding order, with the field that mirrors each, its JSON type and, for a choice,
 * the values it may take. The ten of the general settings come first, then those of what a scan can do,
 * then the inventory lists of batch scanning.
 */
export const preferenceKeys = [
  ['is_sound', 'isSound', 'boolean'],
  ['is_vibration', 'isVibration', 'boolean'],
  ['is_batch_scan_mode', 'isBatchScanMode', 'boolean'],
  ['is_save_dulipate_qrcode', 'isSaveDuplicateQRCode', 'boolean'],
  ['is_save_history', 'isSaveHistory', 'boolean'],
  ['is_auto_open_website', 'isAutoOpenWebsite', 'boolean'],
  ['is_auto_copy_to_clipboard', 'isAutoCopyToClipboard', 'boolean'],
  ['default_image_format', 'defaultImageFormat', 'string'],
  ['default_image_size', 'defaultImageSize', 'integer'],
  ['default_correction_level', 'defaultCorrectionLevel', 'integer'],
  ['link_confirm', 'linkConfirm', 'string', linkConfirmChoices],
  ['is_clean_link', 'isCleanLink', 'boolean'],
  ['is_guided_scan', 'isGuidedScan', 'boolean'],
  ['guided_scan_offered', 'guidedScanOffered', 'boolean'],
  ['forward_url', 'forwardUrl', 'string'],
  ['forward_method', 'forwardMethod', 'string', forwardMethods],
  ['forward_template', 'forwardTemplate', 'string'],
  ['forward_scope', 'forwardScope', 'string', forwardScopes],
  ['forward_device', 'forwardDevice', 'string'],
  ['forward_to_desk', 'forwardToDesk', 'boolean'],
  ['inventory_list', 'inventoryList', 'string'],
  ['inventory_count_repeats', 'inventoryCountRepeats', 'boolean'],
] as const satisfies readonly (
  | readonly [string, keyof SettingService, ValueKind]
  | readonly [string, keyof SettingService, 'string', readonly string[]]
)[];

interface KeyRule {
  kind: ValueKind;
  choices?: readonly string[];
}

const ruleOfKey = new Map<string, KeyRule>(
  preferenceKeys.map((entry) => [entry[0], { kind: entry[2], choices: entry[3] as readonly string[] | undefined }]),
);

function hasKind(value: JsonValue | undefined, rule: KeyRule): boolean {
  if (rule.kind === 'boolean') return typeof value === 'boolean';
  if (rule.kind === 'string') return typeof value === 'string' && (!rule.choices || rule.choices.includes(value));
  return typeof value === 'number' && Number.isInteger(value);
}

/** A stored value as a log line may show it. */
function shown(key: string, value: JsonValue | undefined): string {
  return secretKeys.has(key) ? '(hidden)' : JSON.stringify(value);
}

function ruleText(rule: KeyRule | undefined): string {
  if (!rule) return 'stored';
  return rule.choices ? `${rule.kind} value among ${rule.choices.join(', ')}` : `${rule.kind} value`;
}

function isEngineIndex(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < searchEngines.length;
}

/**
 * The user's preferences, mirrored from the settings store into observables. Screens write the store; the
 * observables follow through one listener per key, so every reader sees a change at once.
 */
export class SettingService {
  box!: JsonStore;
  readonly searchEngineIndex = signal(0);
  packageInfo!: PackageInfo;
  readonly storagePath = signal('');
  readonly isSound = signal(true);
  readonly isVibration = signal(true);
  readonly isAutoOpenWebsite = signal(false);
  readonly isAutoCopyToClipboard = signal(false);
  readonly isBatchScanMode = signal(false);
  readonly isSaveDuplicateQRCode = signal(false);
  readonly isSaveHistory = signal(true);
  readonly defaultImageFormat = signal('png');
  readonly defaultImageSize = signal(800);
  readonly defaultCorrectionLevel = signal(7);
  readonly linkConfirm = signal<LinkConfirm>('risky');
  readonly isCleanLink = signal(false);
  /** Guided scanning: cues by sound, vibration and speech lead the camera onto a code; results are spoken. */
  readonly isGuidedScan = signal(false);
  /** Guided scanning was offered once (or chosen in the settings): it is not offered again. */
  readonly guidedScanOffered = signal(false);
  /** The webhook that scans are forwarded to; "" forwards nothing. */
  readonly forwardUrl = signal('');
  readonly forwardMethod = signal<ForwardMethod>('POST');
  readonly forwardTemplate = signal(defaultForwardTemplate);
  readonly forwardScope = signal<ForwardScope>('all');
  readonly forwardDevice = signal(newDeviceName());
  /** Scans also go to the desk of the local cloud that serves the app. */
  readonly forwardToDesk = signal(false);
  /** The inventory list that batch scans count into; "" counts them nowhere. */
  readonly inventoryList = signal('');
  /** A scan of a code already in the list raises its count (else it is ignored). */
  readonly inventoryCountRepeats = signal(true);

  async init(): Promise<this> {
    this.box = await openDefaultStore();

    if (await Ui.checkPermission()) {
      try {
        await this.generatePath();
      } catch (error) {
        // Without a folder the exports report their own failure; the preferences must still work.
        log(`createFolderInPublicDir failed: ${errorText(error)}`);
      }
    }

    this.box.listen(searchEngineIndexKey, (value) => {
      if (isEngineIndex(value)) this.searchEngineIndex.value = value;
      else log(`"${searchEngineIndexKey}" ignored: ${JSON.stringify(value)} is not an index from 0 to 7`);
    });
    const stored = this.box.read(searchEngineIndexKey);
    if (!isEngineIndex(stored)) {
      if (stored !== undefined) {
        log(`"${searchEngineIndexKey}" reset to 0: ${JSON.stringify(stored)} is not an index from 0 to 7`);
      }
      await this.box.write(searchEngineIndexKey, 0);
    }
    this.searchEngineIndex.value = this.box.read(searchEngineIndexKey) as number;

    this.packageInfo = readPackageInfo();
    await this.defaultSettings();
    return this;
  }

  /** Binds each preference key to its observable, writing the defaults of keys never set. */
  async defaultSettings(): Promise<void> {
    try {
      for (const [key, field] of preferenceKeys) {
        await this.commonSettingValueSets(this[field] as Signal<JsonValue>, key);
      }
    } catch (error) {
      showSnackbar(Ui.errorSnackBar(errorText(error)));
    }
  }

  /**
   * Keeps `observable` equal to the stored value of `key`. A key that is absent, or holds a value of another
   * JSON type than the preference has, gets the observable's initial value written.
   */
  async commonSettingValueSets<T extends JsonValue>(observable: Signal<T>, key: string): Promise<void> {
    const rule = ruleOfKey.get(key);
    const fallback = observable.value;
    const valid = (value: JsonValue | undefined): boolean =>
      rule === undefined ? value !== undefined : hasKind(value, rule);

    this.box.listen(key, (value) => {
      if (valid(value)) {
        observable.value = value as T;
      } else {
        log(`"${key}" taken as ${shown(key, fallback)}: ${shown(key, value)} is not a ${ruleText(rule)}`);
        observable.value = fallback;
      }
    });
    const stored = this.box.read(key);
    if (!valid(stored)) {
      if (stored !== undefined) {
        log(`"${key}" reset to ${shown(key, fallback)}: ${shown(key, stored)} is not a ${ruleText(rule)}`);
      }
      await this.box.write(key, fallback);
    }
    observable.value = this.box.read(key) as T;
  }

  /** Works out and makes the export folder under the public Download folder. */
  async generatePath(): Promise<void> {
    const relativeName = `${brandWord.replaceAll(' ', '_').toLowerCase()}/qrcode`;
    this.storagePath.value = await ExtStorage.createFolderInPublicDir(relativeName);
  }

  /** The eight engines, titles in the active language at the moment of the call. */
  get getSearchEngineList(): SearchEngineModel[] {
    return searchEngines.map(
      (e, i) => new SearchEngineModel(tr(e.key), `https://${buildConfig.searchEngineHosts[i]}${e.path}`, e.icon),
    );
  }

  get selectedSearchEngine(): SearchEngineModel {
    const list = this.getSearchEngineList;
    return list[this.searchEngineIndex.value] ?? list[0]!;
  }

  /** The app's theme mode from "theme_mode"; also sets how the system bars look. */
  getThemeMode(): ThemeMode {
    const { mode, bars } = appThemeMode(this.box?.read(themeModeKey));
    if (bars) systemBars.value = bars;
    return mode;
  }

  getLightTheme(): AppTheme {
    return lightTheme();
  }

  getDarkTheme(): AppTheme {
    return darkTheme();
  }
}
