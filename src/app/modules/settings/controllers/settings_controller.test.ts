/*
 * Drives the settings controller, with the general-settings texts, the store and mail links and
 * the rating helpers beside it, over the app's own services and the real translation files. A test
 * that needs the app calls world(), which installs fake platform ports, starts localisation and
 * registers the services, then hands back the lists those fakes write to. The test acts on the
 * controller and reads the lists, the signals, the open overlays and the log. Snackbars are
 * checked through their log lines, so a test notes the log's length before it acts. No cloud
 * service is registered here, so the controller takes its signed-out branches throughout.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../toolkit/container.ts';
import { currentLocale, startLocalisation, type TranslationTable } from '../../../../toolkit/i18n.ts';
import { logLines, setLogSink } from '../../../../toolkit/log.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { overlays } from '../../../../toolkit/overlay.ts';
import { resetSnackbars } from '../../../../toolkit/snackbar.ts';
import { providePorts, type PlatformOS } from '../../../../platform/ports.ts';
import { MemoryFiles } from '../../../../platform/files/files_memory.ts';
import { fixedConnectivity } from '../../../../platform/device/connectivity.ts';
import { resetDefaultStore } from '../../../../platform/stores/json_store.ts';
import { safeLaunchAddress } from '../../../../platform/device/launcher.ts';
import type { LocalNotification } from '../../../../platform/device/notifications.ts';
import { QRType } from '../../../../core/qr_type.ts';
import { QRCodeModel } from '../../../../core/qr_code_model.ts';
import { InternetSerivce } from '../../../services/internet_service.ts';
import { SettingService } from '../../../services/settings_service.ts';
import { HistoryStoreService } from '../../../services/history_store_service.ts';
import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';
import { QRCreateHistoryService } from '../../../services/qr_create_history_service.ts';
import { LanguageModel } from '../models/language_model.ts';
import { MenuId } from '../models/setting_menu.ts';
import { SettingsController, checkLanguageAvaliable } from './settings_controller.ts';
import { correctionLevelText, imageSizeText } from './general_controller.ts';
import { developerPageLink, feedbackMailLink, storePageLinks } from '../../../../common/store_links.ts';
import { showRateUsBottomSheet } from '../views/rate_us_bottom_sheet_view.tsx';
import { ratingButton, ratingFace, ratingLine, starsFor } from './rate_us.ts';

// Without a sink the lines still reach logLines(), which the notice and log expectations below
// read.
setLogSink(null);

/**
 * Reads the translation file from the assets folder at the project root, five levels up. The
 * English texts expected below are therefore the real ones, and rewording the English table means
 * changing them here too.
 */
const table = (code: string) =>
  JSON.parse(readFileSync(new URL(`../../../../../assets/translations/${code}.json`, import.meta.url), 'utf8')) as TranslationTable;

/**
 * The lists are the very arrays the fake ports push into, so they can be read after an action
 * without asking the ports. They belong to one call of world() and start empty.
 */
interface World {
  launched: string[];
  notifications: LocalNotification[];
  exits: number[];
  /**
   * Stays adjustable after start-up: a test can begin on Wi-Fi and call set('none') before the tap
   * it wants to see refused.
   */
  connectivity: ReturnType<typeof fixedConnectivity>;
  scan: QRScanHistoryService;
  create: QRCreateHistoryService;
  controller: SettingsController;
}

/** The app's services over memory files, with a launcher that opens what `opens` allows. */
async function world(os: PlatformOS = 'android', opens: (url: string) => boolean = () => true): Promise<World> {
  const launched: string[] = [];
  const notifications: LocalNotification[] = [];
  const exits: number[] = [];
  const connectivity = fixedConnectivity('wifi');
  const files = new MemoryFiles();
  providePorts({
    os,
    files,
    connectivity,
    launcher: {
      launch: async (url) => {
        // Recorded before the answer is worked out, so a refused address is in the list as well.
        // That is what lets the fallback test see both the store app's address and the web page
        // tried after it.
        launched.push(url);
        // Opening succeeds only when the address passes the launcher's own check and the test's
        // `opens` agrees, so a malformed link fails even where `opens` accepts everything.
        return safeLaunchAddress(url) !== null && opens(url);
      },
    },
    notifications: { initialize: async () => {}, show: async (n) => void notifications.push(n) },
    appProcess: { exit: (code) => void exits.push(code) },
  });
  // The storage returns null and drops what is written, so a language chosen in one test cannot
  // leak into the next. With nothing stored, the device language 'en' decides.
  await startLocalisation({ loader: async (_path, code) => table(code), storage: { get: () => null, set: () => {} }, deviceLanguages: ['en'] });
  Get.put(InternetSerivce, await new InternetSerivce().init());
  Get.put(SettingService, await new SettingService().init());
  // Both histories are built on this one store over the same memory files, as two views of a
  // single set of data.
  const store = await new HistoryStoreService(files).init();
  const scan = await new QRScanHistoryService(store).init();
  const create = await new QRCreateHistoryService(store).init();
  Get.put(QRScanHistoryService, scan);
  Get.put(QRCreateHistoryService, create);
  // Comes after localisation because onInit translates the menu titles once, when it builds the
  // list. No test calls onInit itself: the filled menu and language lists depend on registration
  // running it.
  const controller = Get.put(SettingsController, new SettingsController(showRateUsBottomSheet));
  return { launched, notifications, exits, connectivity, scan, create, controller };
}

/** The notices shown since `from` (their log lines). */
const noticesSince = (from: number) => logLines().slice(from).filter((l) => l.startsWith('[Error]') || l.startsWith('[Info]'));

// The container, the default store and the snackbars outlive a single test, so each test starts by
// clearing them.
beforeEach(() => {
  Get.reset();
  resetDefaultStore();
  resetSnackbars();
});
afterEach(() => {
  // A test may end with a sheet or dialog still open; left in place, it would upset the next
  // test's count of overlays.
  overlays.value = [];
  vi.restoreAllMocks();
});

// The last row of each table holds a value that is none of the offered ones. It reads as the last
// choice, not the nearest: 1200 gives Large although Medium is closer, and 20 gives High.
describe('general settings value texts', () => {
  it.each([
    [800, 'Small (800 × 800 px)'],
    [1600, 'Medium (1600 × 1600 px)'],
    [2400, 'Large (2400 × 2400 px)'],
    [1200, 'Large (2400 × 2400 px)'],
  ])('size %d reads %s', async (size, text) => {
    // The texts come from the translation table, which is loaded only once world() has started
    // localisation.
    await world();
    expect(imageSizeText(size)).toBe(text);
  });

  it.each([
    [7, 'Low (7%)'],
    [15, 'Medium (15%)'],
    [25, 'Quartile (25%)'],
    [30, 'High (30%)'],
    [20, 'High (30%)'],
  ])('level %d reads %s', async (level, text) => {
    await world();
    expect(correctionLevelText(level)).toBe(text);
  });
});

describe('store and mail links', () => {
  it('writes the feedback mail percent-encoded, with the subject and the version line', () => {
    // The ampersand and the percent sign must arrive as %26 and %25, or a mail app would end the
    // body at the first and misread the second. The two %0A make a blank line before the version.
    expect(feedbackMailLink('Nice app & 100% useful', '1.2.3')).toBe(
      'mailto:support@tovix.app?subject=TOVIX%20Feedback&body=Nice%20app%20%26%20100%25%20useful%0A%0AApp%20Version%201.2.3',
    );
  });

  it('links the store app first and its web page as the fallback, by platform', () => {
    expect(storePageLinks('android')).toEqual({
      app: 'market://details?id=com.tovix.qr',
      web: 'https://play.google.com/store/apps/details?id=com.tovix.qr',
    });
    expect(storePageLinks('ios')).toEqual({
      app: 'itms-apps://apps.apple.com/app/id6471234567',
      web: 'https://apps.apple.com/app/id6471234567/',
    });
    // A platform that is neither Android nor iOS gets the Apple links.
    expect(storePageLinks('other')).toEqual(storePageLinks('ios'));
    expect(developerPageLink('android')).toBe('https://play.google.com/store/apps/dev?id=6471234500&hl=en_IN&gl=US');
    expect(developerPageLink('ios')).toBe('itms-apps://apps.apple.com/developer/tovix/id6471234500');
  });

  it('opens the store web page only when the store app cannot be opened', async () => {
    // Refuses only the store app's scheme, so the web address that follows is accepted.
    const w = await world('android', (url) => !url.startsWith('market:'));
    await w.controller.afterRating(5);
    expect(w.launched).toEqual(['market://details?id=com.tovix.qr', 'https://play.google.com/store/apps/details?id=com.tovix.qr']);

    // A second world has its own `launched` list, so the Android addresses above do not appear in
    // it. Its launcher accepts everything, hence a single address and no fallback.
    const ios = await world('ios');
    await ios.controller.afterRating(5);
    expect(ios.launched).toEqual(['itms-apps://apps.apple.com/app/id6471234567']);
  });
});

describe('the rating sheet', () => {
  // The columns are rating, face, heading, line, Android button and iOS button. The change falls
  // just above 4: 4 still asks for feedback, while 4.5 already shows the fifth face and the store
  // button, in step with afterRating, which opens the store for ratings above 4.
  it.each([
    [1, 1, 'rate_us_dialog.one_star', 'rate_us_dialog.give_feedback', 'rate_us_dialog.rate', 'rate_us_dialog.rate'],
    [2, 2, 'rate_us_dialog.two_star', 'rate_us_dialog.give_feedback', 'rate_us_dialog.rate', 'rate_us_dialog.rate'],
    [3, 3, 'rate_us_dialog.three_star', 'rate_us_dialog.give_feedback', 'rate_us_dialog.rate', 'rate_us_dialog.rate'],
    [4, 4, 'rate_us_dialog.four_star', 'rate_us_dialog.give_feedback', 'rate_us_dialog.rate', 'rate_us_dialog.rate'],
    [4.5, 5, 'rate_us_dialog.five_star', 'rate_us_dialog.thanks_you', 'rate_us_dialog.rate_google', 'rate_us_dialog.rate_app'],
    [5, 5, 'rate_us_dialog.five_star', 'rate_us_dialog.thanks_you', 'rate_us_dialog.rate_google', 'rate_us_dialog.rate_app'],
  ])('rating %d: face %d, heading, line and buttons', (rating, face, heading, line, android, ios) => {
    expect(ratingFace(rating)).toEqual({ picture: `/assets/svgs/rateus/${face}.svg`, heading });
    expect(ratingLine(rating)).toBe(line);
    expect(ratingButton(rating, 'android')).toBe(android);
    expect(ratingButton(rating, 'ios')).toBe(ios);
    expect(ratingButton(rating, 'other')).toBe(ios);
  });

  it('counts whole stars from 1 to 5', () => {
    // Fractions round up and the result is held between 1 and 5: 2.4 gives 3, 4.01 gives 5, 0 and
    // -1 give 1, and 7 gives 5.
    expect([-1, 0, 0.2, 1, 2.4, 4.01, 5, 7].map(starsFor)).toEqual([1, 1, 1, 1, 3, 5, 5, 5]);
  });

  it('goes back to five stars however it closes, and runs the button once it has closed', async () => {
    const w = await world('android');
    // Replaced so that a push is recorded without changing the route. The step back stays real,
    // since rateWith closes the sheet through it.
    const push = vi.spyOn(nav, 'toNamed').mockImplementation(() => {});
    w.controller.rating.value = 2;
    // Not awaited yet: the promise settles only once the sheet has closed, so waiting here would
    // hang.
    const first = w.controller.showRateUs();
    // The sheet's view loads the first time it is asked for.
    await vi.waitFor(() => expect(overlays.value).toHaveLength(1));
    // Closed without its button, the sheet leaves no chosen rating, so the stars reset and no
    // action follows.
    overlays.value[0]!.close();
    await first;
    expect(w.controller.rating.value).toBe(5);
    expect(push).not.toHaveBeenCalled();

    const second = w.controller.showRateUs();
    await vi.waitFor(() => expect(overlays.value).toHaveLength(1));
    w.controller.rating.value = 3;
    // Stores 3 and steps back; showRateUs picks the 3 up after the sheet has closed. As 3 is not
    // above 4, the feedback screen is pushed, and only after the stars are back at five.
    w.controller.rateWith(3);
    await second;
    expect(overlays.value).toHaveLength(0);
    expect(w.controller.rating.value).toBe(5);
    expect(push).toHaveBeenCalledWith('/feedback');
  });
});

describe('SettingsController', () => {
  it('builds the eight menu entries and the twelve languages in order', async () => {
    const { controller } = await world();
    // The order on screen is not the order of the ids: 7 comes last, after 9 and 10. Icon numbers
    // do not follow the ids either, so each pair is checked together.
    expect(controller.menuList.value.map((m) => [m.id, m.icon.replace('/assets/svgs/settings/', '')])).toEqual([
      [0, '1.svg'],
      [3, '2.svg'],
      [4, '3.svg'],
      [5, '6.svg'],
      [6, '7.svg'],
      [9, '9.svg'],
      [10, '10.svg'],
      [7, '8.svg'],
    ]);
    expect(controller.menuList.value[0]!.title).toBe('General settings');
    expect(controller.languageList.value.map((l) => l.code)).toEqual(['en', 'zh', 'es', 'fr', 'de', 'hi', 'ar', 'pt', 'bn', 'ru', 'ja', 'pa']);
    expect(controller.languageList.value[4]!.name).toBe('Deutsch');
    // Called without a code, it takes the active locale, which world() has made English.
    controller.setSelectedLanguage();
    expect(controller.selectedLanguage.value.code).toBe('en');
    expect(checkLanguageAvaliable(new LanguageModel('Italiano', 'it'))).toBe(false);
  });

  it('gates the network entries: offline only the notice, nothing else', async () => {
    const w = await world();
    // Cut only after start-up, so the services begin as they would online and just the taps meet
    // the missing network.
    w.connectivity.set('none');
    const from = logLines().length;
    for (const id of [MenuId.rateUs, MenuId.deleteData, MenuId.backupRestore, MenuId.moreApps]) {
      await w.controller.onMenuTap(w.controller.menuList.value.find((m) => m.id === id)!);
    }
    // One notice for each tap. Backup and restore shows this one too and not the sign-in notice,
    // because the network is checked before the account.
    expect(noticesSince(from)).toEqual(Array(4).fill('[Error] No internet connection. Please connect to Wi-Fi or mobile data and try again.'));
    expect(overlays.value).toHaveLength(0);
    expect(w.launched).toEqual([]);
  });

  it('asks to sign in for backup and restore while signed out', async () => {
    const w = await world();
    const from = logLines().length;
    await w.controller.onMenuTap(w.controller.menuList.value.find((m) => m.id === MenuId.backupRestore)!);
    // The flow stops at the account check, so the sync, which would look up a cloud service not
    // registered here, is not reached.
    expect(noticesSince(from)).toEqual(['[Error] Please sign in first to back up and restore your data.']);
  });

  it('opens the maker page, and only logs when it cannot', async () => {
    const w = await world('android', () => false);
    const from = logLines().length;
    await w.controller.onMenuTap(w.controller.menuList.value.find((m) => m.id === MenuId.moreApps)!);
    expect(w.launched).toEqual(['https://play.google.com/store/apps/dev?id=6471234500&hl=en_IN&gl=US']);
    // The whole log is compared, not just the notices: the failure leaves one line and shows the
    // user nothing.
    expect(logLines().slice(from)).toEqual(['Could not launch url']);
  });

  it('empties both histories when deleting data signed out', async () => {
    const w = await world();
    // Text and timestamp both differ between records, so none of them can pass for a duplicate of
    // another.
    const record = (t: string, ms: number) => new QRCodeModel(QRType.TEXT, t, 'TEXT', { userValue: t, timestamp: ms });
    await w.scan.saveAllScanQRCode([record('a', 1), record('b', 2)]);
    await w.create.saveAllCreatedQRCode([record('c', 3)]);
    const from = logLines().length;
    await w.controller.deleteAllData();
    expect(await w.scan.getScanQRCodeHistory()).toEqual([]);
    expect(await w.create.getCreateQRCodeHistory()).toEqual([]);
    expect(noticesSince(from)).toEqual(['[Info] Your data has been deleted.']);
  });

  describe('feedback signed out', () => {
    it('refuses an empty field, but takes blanks as text and mails them trimmed', async () => {
      const w = await world();
      const from = logLines().length;
      await w.controller.submitFeedback();
      expect(noticesSince(from)).toEqual(['[Error] Please write your feedback before sending it.']);
      expect(w.launched).toEqual([]);

      // A single blank passes the check for an empty field, then trimming leaves nothing, so the
      // mail body starts straight with the blank line before the version.
      w.controller.feedbackText.value = ' ';
      await w.controller.submitFeedback();
      expect(w.launched).toEqual(['mailto:support@tovix.app?subject=TOVIX%20Feedback&body=%0A%0AApp%20Version%20test']);
      expect(w.controller.feedbackText.value).toBe('');
    });

    it('logs the link and leaves the screen when no mail app opens it', async () => {
      const w = await world('android', () => false);
      // Stubbed so that leaving the screen is counted without moving the navigator.
      const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
      w.controller.feedbackText.value = '  Great  ';
      const from = logLines().length;
      await w.controller.submitFeedback();
      const link = 'mailto:support@tovix.app?subject=TOVIX%20Feedback&body=Great%0A%0AApp%20Version%20test';
      expect(logLines().slice(from)).toEqual([`Could not launch ${link}`]);
      expect(back).toHaveBeenCalledTimes(1);
      // The field is cleared only after the mail app has opened, so a failed attempt keeps the
      // text as typed, outer blanks included, although the link carried it trimmed.
      expect(w.controller.feedbackText.value).toBe('  Great  ');
    });
  });

  it('restarts in the chosen language after the notification, written in that language', async () => {
    const w = await world();
    await w.controller.restartInLanguage(new LanguageModel('Japanese', 'ja'));
    // The expected texts are read from the same Japanese file the app loads. They match only if
    // the locale was switched before the notification was written.
    const ja = table('ja') as { app_restart_dialog: Record<string, string> };
    expect(currentLocale.value).toBe('ja');
    expect(w.notifications).toEqual([
      {
        id: 0,
        title: ja.app_restart_dialog.notification_title,
        body: ja.app_restart_dialog.notification_sub_title,
        payload: 'Default_Sound',
      },
    ]);
    // The fake records the exit code and returns, so the test outlives the restart.
    expect(w.exits).toEqual([0]);
  });
});
