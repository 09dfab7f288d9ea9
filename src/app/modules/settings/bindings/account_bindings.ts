import { Get } from '../../../../toolkit/container.ts';
import { EncryptionController } from '../controllers/encryption_controller.ts';
import { SettingsBinding } from './settings_binding.ts';

/** The encryption screen: its controller beside the settings controller it syncs through. */
export class EncryptionBinding extends SettingsBinding {
  override dependencies(): void {
    super.dependencies();
    Get.lazyPut(EncryptionController, () => new EncryptionController());
  }
}
