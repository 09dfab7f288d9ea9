/*
 * Draws the frame shared by the generator's kinds: a bar with a back button and title, and below
 * it the form looked up by the category's type. The form gets no props, so the view passes it
 * neither the category nor the controller.
 */
import './qrgenerator_view.css';
import { Get } from '../../../../toolkit/container.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { GradientAppBar } from '../../../../common/gradient_app_bar.tsx';
import { QrgeneratorController } from '../controllers/qrgenerator_controller.ts';
import { qrForms } from './widgets/forms.ts';

/** The generator screen: the kind's title over its form. A kind without a form has an empty body. */
export function QrgeneratorView() {
  // Constructing this controller throws a TypeError unless the screen was opened with a
  // `QRCategory` as its navigation argument.
  const controller = Get.find(QrgeneratorController);
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Form = qrForms.get(controller.category.qrType);
  return (
    <section class="qrgenerator" aria-labelledby="qrgenerator-title">
      <header class="app-bar">
        <GradientAppBar />
        <button type="button" class="qrgenerator-back" aria-label={tr('common_label.back')} onClick={() => nav.back()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
          </svg>
        </button>
        <h1 id="qrgenerator-title" class="app-bar-title centered">
          {controller.category.title}
        </h1>
        <span class="qrgenerator-bar-end" aria-hidden="true" />
      </header>
      <div class="qrgenerator-body">{Form ? <Form /> : null}</div>
    </section>
  );
}
