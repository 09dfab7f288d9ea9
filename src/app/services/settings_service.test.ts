/*
 * Runs the settings and theme services against an in-memory file tree, checking both the
 * observables and the JSON file the store leaves behind. A test first provides the ports and
 * optional stored settings, then awaits a service's init, then reads signals, log lines or the
 * file. The default store is shared: a test that opens it gets the one the service listens to, so
 * a write there reaches the service's signals. Store, snackbars and log are module-wide state,
 * which is why they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingService } from './settings_service.ts';
import { ThemeModeService } from './theme_service.ts';
import { MemoryFiles } from '../../platform/stores/json_store_test_files.ts';
import { openDefaultStore, resetDefaultStore } from '../../platform/stores/json_store.ts';
import { providePorts, type PlatformOS } from '../../platform/ports.ts';
import { ExtStorage } from '../../common/ext_storage.ts';
import { Ui } from '../../common/ui.ts';
import { currentSnackbar, resetSnackbars } from '../../toolkit/snackbar.ts';
import { useTable } from '../../toolkit/i18n.ts';
import { logLines, setLogSink } from '../../toolkit/log.ts';
import { systemBars, type SystemBarsStyle } from '../../styles/theme.ts';

const docs = '/data/user/0/com.tovix.qr/app_flutter';
const settingsPath = `${docs}/settings.json`;

/**
 * Must run before any init or openDefaultStore, because the store is read through the ports set
 * here. With no content there is no settings file at all, which is the first-start case.
 */
function start(os: PlatformOS = 'other', content?: Record<string, unknown>): MemoryFiles {
  const files = new MemoryFiles(docs);
  if (content) files.put(settingsPath, JSON.stringify(content));
  providePorts({ files, os });
  return files;
}

/**
 * Reads what was really written, not what the signals hold; a file that was never written counts
 * as an empty object.
 */
const fileOf = (files: MemoryFiles) => JSON.parse(files.text(settingsPath) ?? '{}') as Record<string, unknown>;

beforeEach(() => {
  setLogSink(null);
  resetDefaultStore();
  resetSnackbars();
});
// Both stubs are set on the classes themselves, so without this they would carry over into the
// next test.
afterEach(() => {
  ExtStorage.setExternalFilesDirectory(null);
  Ui.setStoragePermission(null);
});

describe('SettingService.init', () => {
  it('writes every key with its default on a first start', async () => {
    const files = start();
    const s = await new SettingService().init();
    // The comparison is exact, so a new preference key has to be added here too. The device name
    // is random: two bytes become four upper-case hex digits, for example 10 and 255 give
    // TOVIX-0AFF.
    expect(fileOf(files)).toEqual({
      default_index: 0,
      is_sound: true,
      is_vibration: true,
      is_batch_scan_mode: false,
      is_save_dulipate_qrcode: false,
      is_save_history: true,
      is_auto_open_website: false,
      is_auto_copy_to_clipboard: false,
      default_image_format: 'png',
      default_image_size: 800,
      default_correction_level: 7,
      link_confirm: 'risky',
      is_clean_link: false,
      is_guided_scan: false,
      guided_scan_offered: false,
      forward_url: '',
      forward_method: 'POST',
      forward_template: '{"result":"{RESULT}","format":"{FORMAT}","kind":"{KIND}","time":"{TIME}","device":"{DEVICE}"}',
      forward_scope: 'all',
      forward_device: expect.stringMatching(/^TOVIX-[0-9A-F]{4}$/),
      forward_to_desk: false,
      inventory_list: '',
      inventory_count_repeats: true,
    });
    expect(s.searchEngineIndex.value).toBe(0);
    expect(s.packageInfo.version).toBe('test');
    expect(s.storagePath.value).toBe(`${docs}/Download/tovix/qrcode`);
  });

  it('keeps stored values, and resets values of the wrong type or an engine index out of range', async () => {
    // Each bad value fails a different check: "yes" is no boolean, 7 is no string, 15.5 is a
    // number but no integer, and 8 is one past the last of the eight engines. The theme key is not
    // among the bound preferences, so init leaves it as it is.
    const files = start('other', {
      is_sound: false,
      default_image_size: 1200,
      is_vibration: 'yes',
      default_image_format: 7,
      default_correction_level: 15.5,
      default_index: 8,
      theme_mode: 'ThemeMode.dark',
    });
    const s = await new SettingService().init();
    expect(s.isSound.value).toBe(false);
    // Outside the picker's set but of the right type: kept as the user's file says.
    expect(s.defaultImageSize.value).toBe(1200);
    expect(s.isVibration.value).toBe(true);
    expect(s.defaultImageFormat.value).toBe('png');
    expect(s.defaultCorrectionLevel.value).toBe(7);
    expect(s.searchEngineIndex.value).toBe(0);
    expect(fileOf(files)).toMatchObject({
      is_sound: false,
      default_image_size: 1200,
      is_vibration: true,
      default_image_format: 'png',
      default_correction_level: 7,
      default_index: 0,
      theme_mode: 'ThemeMode.dark',
    });
    const lines = logLines().join('\n');
    expect(lines).toContain('"is_vibration" reset to true: "yes" is not a boolean value');
    expect(lines).toContain('"default_index" reset to 0: 8 is not an index from 0 to 7');
  });

  it('takes only the listed choices, and never logs the webhook address', async () => {
    // Choices are matched by exact spelling, so the lower-case "get" is refused and POST is
    // written back.
    const files = start('other', { link_confirm: 'sometimes', forward_method: 'get', forward_url: 42 });
    const s = await new SettingService().init();
    expect([s.linkConfirm.value, s.forwardMethod.value, s.forwardUrl.value]).toEqual(['risky', 'POST', '']);
    expect(fileOf(files)).toMatchObject({ link_confirm: 'risky', forward_method: 'POST', forward_url: '' });
    const box = await openDefaultStore();
    void box.write('link_confirm', 'never');
    expect(s.linkConfirm.value).toBe('never');
    // An array is not a string, so the listener falls back to the initial empty address. The token
    // inside it would show up in the log if the value were printed as other keys' values are.
    void box.write('forward_url', ['https://hooks.test/T0KEN']);
    expect(s.forwardUrl.value).toBe('');
    const lines = logLines().join('\n');
    expect(lines).toContain('"link_confirm" reset to "risky": "sometimes" is not a string value among always, risky, never');
    expect(lines).toContain('"forward_url" reset to (hidden): (hidden) is not a string value');
    expect(lines).not.toContain('T0KEN');
  });

  it('follows writes made through the store at once', async () => {
    start();
    const s = await new SettingService().init();
    const box = await openDefaultStore();
    // The listener runs during the write call itself, so the signal is checked before the promise
    // is awaited.
    const pending = box.write('default_image_size', 1600);
    expect(s.defaultImageSize.value).toBe(1600);
    box.write('default_index', 5);
    expect(s.selectedSearchEngine.searchUrl).toBe('https://duckduckgo.com/lite/?q=');
    // A stray value of the wrong type is not taken.
    box.write('is_sound', 'loud');
    expect(s.isSound.value).toBe(true);
    // A bad engine index leaves the last good one, 5, in place. The other preferences behave
    // differently: their listeners go back to the initial value, not to the last one.
    box.write('default_index', -1);
    expect(s.searchEngineIndex.value).toBe(5);
    await pending;
  });

  it('leaves the export folder empty when the storage permission is refused', async () => {
    start('android');
    const asked: string[] = [];
    // The stubs record the order of the calls: the status is asked first, and a request follows
    // because it was denied. The refused request makes init skip the folder, while the preferences
    // are still bound.
    Ui.setStoragePermission({
      status: async () => (asked.push('status'), 'denied'),
      request: async () => (asked.push('request'), 'permanentlyDenied'),
    });
    const s = await new SettingService().init();
    expect(asked).toEqual(['status', 'request']);
    expect(s.storagePath.value).toBe('');
    expect(s.isSound.value).toBe(true);
  });

  it('reports a failure while binding the keys as an error notice and keeps the later defaults', async () => {
    const files = start();
    const store = await openDefaultStore();
    const write = store.write.bind(store);
    // Fails the write of one key in the middle of the binding order. The loop stops at the first
    // error, so the keys before it are stored, while is_auto_open_website, the next one, is
    // neither written nor listened to and its signal keeps its initial false.
    store.write = (key, value) => (key === 'is_save_history' ? Promise.reject(new Error('disk full')) : write(key, value));
    const s = await new SettingService().init();
    expect(currentSnackbar.value?.options.role).toBe('alert');
    expect(logLines()).toContain('[Error] disk full');
    expect(fileOf(files)).not.toHaveProperty('is_auto_open_website');
    expect(s.isAutoOpenWebsite.value).toBe(false);
  });
});

describe('export folder', () => {
  it('strips the four trailing parts of the Android files directory and creates the folder', async () => {
    const files = start('android');
    // Dropping Android, data, the package name and files leaves /storage/emulated/0, to which
    // Download and the relative folder are added.
    ExtStorage.setExternalFilesDirectory(async () => '/storage/emulated/0/Android/data/com.tovix.qr/files');
    const s = await new SettingService().init();
    expect(s.storagePath.value).toBe('/storage/emulated/0/Download/tovix/qrcode');
    expect(files.dirs.has('/storage/emulated/0/Download/tovix/qrcode')).toBe(true);
    expect(logLines()).toContain('createFolderInPublicDir:toCreate:/storage/emulated/0/Download/tovix/qrcode');
  });

  it('reuses an existing folder and returns its path as built, without normalising', async () => {
    const files = start('android');
    ExtStorage.setExternalFilesDirectory(async () => '/storage//emulated/0/Android/data/com.tovix.qr/files');
    // The folder is registered with the double slash, exactly as the path is built, so the lookup
    // finds it and nothing is created.
    files.dirs.add('/storage//emulated/0/Download/tovix/qrcode');
    expect(await ExtStorage.createFolderInPublicDir('tovix/qrcode')).toBe('/storage//emulated/0/Download/tovix/qrcode');
    expect(logLines()).toContain('createFolderInPublicDir:reTaken:/storage//emulated/0/Download/tovix/qrcode');

    // With the folder gone the creating branch runs, and there the path does come back normalised:
    // the double slash and the "." part disappear.
    files.dirs.clear();
    expect(await ExtStorage.createFolderInPublicDir('tovix/./qrcode')).toBe('/storage/emulated/0/Download/tovix/qrcode');
  });

  it('logs and gives an empty base when the platform has no directory', async () => {
    start('android');
    ExtStorage.setExternalFilesDirectory(async () => null);
    expect(await ExtStorage.directoryPathESD()).toBe('');
    expect(logLines()).toContain('directoryPathESD==null');
  });
});

describe('search engines and theme', () => {
  it('translates the titles at each call', async () => {
    start();
    const s = await new SettingService().init();
    useTable('en', { search_engine_screen: { engine: { bing: 'Bing' } } });
    expect(s.getSearchEngineList[2]).toMatchObject({
      title: 'Bing',
      searchUrl: 'https://www.bing.com/search?q=',
      icon: 'assets/svgs/searchengine/2.svg',
    });
    // The same service instance is used after the language table changes, so a list cached at init
    // would still give the old title.
    useTable('ru', { search_engine_screen: { engine: { bing: 'Бинг' } } });
    expect(s.getSearchEngineList[2]!.title).toBe('Бинг');
    // Icon numbers do not follow the index: the first engine uses 8.svg, and the two DuckDuckGo
    // entries share 4.svg.
    expect(s.getSearchEngineList.map((e) => e.icon.split('/').pop())).toEqual([
      '8.svg', '1.svg', '2.svg', '3.svg', '4.svg', '4.svg', '6.svg', '7.svg',
    ]);
  });

  // Columns: stored value, the theme service's mode, whether it is dark, the mode from
  // getThemeMode, and the navigation bar colour. With nothing stored the two services differ,
  // "system" against "light", and a value without the "ThemeMode." prefix is treated the same way.
  // Following the system sets no bars, hence the null.
  it.each([
    [undefined, 'system', false, 'light', '#ffffff'],
    ['ThemeMode.light', 'light', false, 'light', '#ffffff'],
    ['ThemeMode.dark', 'dark', true, 'dark', '#000000'],
    ['ThemeMode.system', 'system', false, 'system', null],
    ['dark', 'system', false, 'light', '#ffffff'],
  ])('"theme_mode" %s', async (stored, serviceMode, dark, appMode, navigationBar) => {
    start('other', stored === undefined ? {} : { theme_mode: stored });
    // The bars are a module-wide signal; without clearing it, the row that expects null would see
    // the colour left by the row before.
    systemBars.value = null;
    const theme = await new ThemeModeService().init();
    expect([theme.themeMode.value, theme.isDarkMode.value]).toEqual([serviceMode, dark]);
    const s = await new SettingService().init();
    // This call also sets the system bars, so they are read only after it.
    expect(s.getThemeMode()).toBe(appMode);
    const bars = systemBars.value as SystemBarsStyle | null;
    // Alpha is forced to opaque so that the colour compares as plain six-digit hex.
    expect(bars?.navigationBar.withAlpha(0xff).css ?? null).toBe(navigationBar);
  });
});

describe('ThemeModeService follows the choice as it changes', () => {
  it('applies a newly written choice at once, and "follow the phone" tracks the phone', async () => {
    start('other', {});
    let phoneDark = true;
    let tell: ((dark: boolean) => void) | null = null;
    // Stands in for the phone's appearance setting: the service's listener is kept in tell, so the
    // test can announce a change, and unsubscribing clears it.
    providePorts({ appearance: { prefersDark: () => phoneDark, onChange: (l) => ((tell = l), () => (tell = null)) } });
    const theme = await new ThemeModeService().init();
    // Nothing stored: light, whatever the phone says.
    expect(theme.isDarkMode.value).toBe(false);
    const box = await openDefaultStore();
    void box.write('theme_mode', 'ThemeMode.system');
    expect([theme.choice.value, theme.isDarkMode.value]).toEqual(['ThemeMode.system', true]);
    // The answer and the announcement are changed together, so they agree whichever of the two the
    // service goes by.
    phoneDark = false;
    tell!(false);
    expect(theme.isDarkMode.value).toBe(false);
    // The phone is light by now, so the dark result can only come from the stored choice.
    void box.write('theme_mode', 'ThemeMode.dark');
    expect([theme.themeMode.value, theme.isDarkMode.value]).toEqual(['dark', true]);
    void box.write('theme_mode', 'ThemeMode.light');
    expect([theme.themeMode.value, theme.isDarkMode.value]).toEqual(['light', false]);
    // The writes above were not awaited; flushing lets them finish before the test ends.
    await box.flush();
  });
});
