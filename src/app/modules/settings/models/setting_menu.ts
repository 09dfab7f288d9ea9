/** One entry of the settings menu; `id` selects its action. */
export class SettingMenu {
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly id: number,
  ) {}
}

/** The menu actions by id. */
export const MenuId = {
  general: 0,
  feedback: 3,
  rateUs: 4,
  privacyPolicy: 5,
  termsConditions: 6,
  moreApps: 7,
  deleteData: 9,
  backupRestore: 10,
} as const;

/** The menu in its order: title key, picture, id. */
export const menuEntries: readonly (readonly [string, string, number])[] = [
  ['setting_screen.general', '/assets/svgs/settings/1.svg', MenuId.general],
  ['setting_screen.help_feedback', '/assets/svgs/settings/2.svg', MenuId.feedback],
  ['setting_screen.rate_us', '/assets/svgs/settings/3.svg', MenuId.rateUs],
  ['setting_screen.privacy_policy', '/assets/svgs/settings/6.svg', MenuId.privacyPolicy],
  ['setting_screen.terms_conditions', '/assets/svgs/settings/7.svg', MenuId.termsConditions],
  ['setting_screen.delete_data', '/assets/svgs/settings/9.svg', MenuId.deleteData],
  ['setting_screen.backup_restore', '/assets/svgs/settings/10.svg', MenuId.backupRestore],
  ['setting_screen.more_app', '/assets/svgs/settings/8.svg', MenuId.moreApps],
];
