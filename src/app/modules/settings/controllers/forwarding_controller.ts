import { signal } from '@preact/signals';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { showSnackbar } from '../../../../toolkit/snackbar.ts';
import { Ui } from '../../../../common/ui.ts';
import { defaultStore, type JsonStore, type JsonValue } from '../../../../platform/stores/json_store.ts';
import { hasPort, port } from '../../../../platform/ports.ts';
import { buildConfig } from '../../../../core/build_config.ts';
import { isForwardAddress, templateProblem } from '../../../../core/forward_request.ts';
import { errorText } from '../../../../core/error_text.ts';
import {
  SettingService, forwardMethods, forwardScopes, type ForwardScope,
} from '../../../services/settings_service.ts';
import { ScanForwardService, type ForwardState } from '../../../services/scan_forward_service.ts';

const scopeKeys: Record<ForwardScope, string> = {
  all: 'forward_screen.scope_all',
  batch: 'forward_screen.scope_batch',
};

export function scopeText(scope: ForwardScope): string {
  return tr(scopeKeys[scope]);
}

/** One line on where the desk's queue stands: as the webhook's, but a refusal is the pairing's. */
export function deskStateText(state: ForwardState): string {
  return state.kind === 'refused' ? tr('forward_screen.desk_unpaired') : state.kind === 'off' ? '' : stateText(state);
}

/** One line on where forwarding stands, or "" when there is nothing to say. */
export function stateText(state: ForwardState): string {
  switch (state.kind) {
    case 'offline':
      return tr('forward_screen.status_offline');
    case 'retrying':
      return tr('forward_screen.status_retrying');
    case 'refused':
      return tr('forward_screen.status_refused', { status: state.status });
    case 'off':
      return tr('forward_screen.status_off');
    default:
      return '';
  }
}

/**
 * The forwarding screen: where scans go, how, which ones, and the scans still waiting. Each change is
 * written to the settings store at once; one that changes where or how scans go also sends what waits.
 * Notices name what was wrong, never the address.
 */
export class ForwardingController {
  box!: JsonStore;
  /** The app is served by a local cloud this phone is paired with: its desk can take the scans. */
  readonly deskAvailable = signal(false);

  onInit(): void {
    this.box = defaultStore();
    if (buildConfig.cloud.signIn === 'local' && hasPort('desk')) {
      void port('desk')
        .status()
        .then((paired) => (this.deskAvailable.value = paired === true));
    }
  }

  /** Scans to the desk too, or not; turned on, what waits for it goes at once. */
  async setToDesk(on: boolean): Promise<void> {
    if ((await this.write('forward_to_desk', on)) && on) void this.forwarder?.sendToDeskNow();
  }

  private get settings(): SettingService {
    return Get.find(SettingService);
  }

  /** The forwarder; missing only when start-up failed before it. */
  get forwarder(): ScanForwardService | null {
    return Get.isRegistered(ScanForwardService) ? Get.find(ScanForwardService) : null;
  }

  private async write(key: string, value: JsonValue): Promise<boolean> {
    try {
      await this.box.write(key, value);
      return true;
    } catch (error) {
      void showSnackbar(Ui.errorSnackBar(errorText(error)));
      return false;
    }
  }

  private async writeAndSend(key: string, value: JsonValue): Promise<void> {
    if ((await this.write(key, value)) && this.forwarder?.enabled) void this.forwarder.sendNow();
  }

  /** An empty address turns forwarding off; anything else must be an http or https address. */
  async saveAddress(text: string): Promise<boolean> {
    const address = text.trim();
    if (address === this.settings.forwardUrl.value) return true;
    if (address !== '' && !isForwardAddress(address)) {
      void showSnackbar(Ui.errorSnackBar(tr('forward_screen.error.address')));
      return false;
    }
    await this.writeAndSend('forward_url', address);
    return true;
  }

  /** An empty template goes back to the standard one; a JSON template must parse. */
  async saveTemplate(text: string, standard: string): Promise<boolean> {
    const template = text.trim() === '' ? standard : text;
    if (template === this.settings.forwardTemplate.value) return true;
    if (templateProblem(template)) {
      void showSnackbar(Ui.errorSnackBar(tr('forward_screen.error.template')));
      return false;
    }
    await this.writeAndSend('forward_template', template);
    return true;
  }

  async saveDevice(text: string): Promise<void> {
    const name = text.trim();
    if (name !== this.settings.forwardDevice.value) await this.write('forward_device', name);
  }

  changeMethod(): void {
    Ui.showOptionsDialog(
      'forward_screen.method',
      forwardMethods.map((value) => ({ value, label: value })),
      this.settings.forwardMethod.value,
      (method) => void this.writeAndSend('forward_method', method),
    );
  }

  changeScope(): void {
    Ui.showOptionsDialog(
      'forward_screen.scope',
      forwardScopes.map((value) => ({ value, label: scopeText(value) })),
      this.settings.forwardScope.value,
      (scope) => void this.write('forward_scope', scope),
    );
  }

  /** Sends what waits now and says how it went. */
  async sendNow(): Promise<void> {
    const forwarder = this.forwarder;
    if (!forwarder || !forwarder.enabled) {
      void showSnackbar(Ui.errorSnackBar(tr('forward_screen.error.address')));
      return;
    }
    await forwarder.sendNow();
    if (forwarder.waiting.value === 0) void showSnackbar(Ui.successSnackBar(tr('forward_screen.success.sent')));
    else void showSnackbar(Ui.errorSnackBar(stateText(forwarder.state.value) || tr('forward_screen.status_retrying')));
  }
}
