import './qrgen_view.css';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { nav } from '../../../../toolkit/navigator.ts';
import { GradientAppBar } from '../../../../common/gradient_app_bar.tsx';
import { Routes } from '../../../routes/app_routes.ts';
import { QrgenController } from '../controllers/qrgen_controller.ts';

/**
 * Opens the generator for the catalogue entry at `index`. A second tap while the generator is already on
 * top does nothing, so a quick double tap opens one screen.
 */
export function openQRGenScreen(index: number, controller: QrgenController = Get.find(QrgenController)): void {
  const category = controller.categoryList.value[index];
  if (!category || nav.currentRoute === Routes.qrgenerator) return;
  nav.toNamed(Routes.qrgenerator, category);
}

/** The catalogue of kinds as a grid of four columns. */
export function QrgenView() {
  const controller = Get.find(QrgenController);
  return (
    <section class="qrgen" aria-labelledby="qrgen-title">
      <header class="app-bar">
        <GradientAppBar />
        <h1 id="qrgen-title" class="app-bar-title centered">
          {tr('dashboard_screen.bottom_tab.generator')}
        </h1>
      </header>
      <ul class="qrgen-grid">
        {controller.categoryList.value.map((category, index) => (
          <li key={category.qrType.name}>
            <button type="button" class="qrgen-cell" data-kind={category.qrType.name} onClick={() => openQRGenScreen(index, controller)}>
              <span class="qrgen-tile" aria-hidden="true">
                <img src={'/' + category.icon} alt="" width={32} height={32} />
              </span>
              <span class="qrgen-title">{category.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
