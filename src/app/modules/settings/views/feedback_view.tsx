/*
 * Draws a one-field feedback form whose text lives in the settings controller, not in the view:
 * the field edits `feedbackText`, and the button calls `submitFeedback` on the same controller
 * without passing it anything.
 */
import './settings.css';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { Ui } from '../../../../common/ui.ts';
import { SettingsController } from '../controllers/settings_controller.ts';
import { SettingsAppBar } from './settings_app_bar.tsx';

export function FeedbackView() {
  const c = Get.find(SettingsController);
  return (
    <div class="settings-screen">
      <SettingsAppBar title={tr('feedback_screen.title')} centered />
      <main class="settings-body feedback-body">
        <div class="feedback-field">
          {Ui.bcTextAearField({ controller: c.feedbackText, hintText: tr('feedback_screen.hint_feedback_your') })}
        </div>
        <div class="feedback-send">
          {Ui.commonButton({
            label: tr('feedback_screen.send'),
            borderRadius: 10,
            onTap: () => {
              // Close the keyboard before anything else happens.
              (document.activeElement as HTMLElement | null)?.blur();
              // The promise is dropped, so nothing here waits for the submission or reacts to how
              // it ends.
              void c.submitFeedback();
            },
          })}
        </div>
      </main>
    </div>
  );
}
