/*
 * Edits the forwarding settings and shows what still waits to be sent. Text fields work on local
 * copies and go to ForwardingController on change, while the method and scope rows read the
 * settings directly and so show what is stored. Queue count and state come from the forwarder's
 * signals, which redraw the screen as they change. The desk has a card with its own switch, count
 * and state, apart from the address queue.
 */
import './settings.css';
import { useState } from 'preact/hooks';
import { Get } from '../../../../toolkit/container.ts';
import { tr } from '../../../../toolkit/i18n.ts';
import { keyboardAttributes } from '../../../../common/widgets/text_fields.tsx';
import { SettingService, defaultForwardTemplate } from '../../../services/settings_service.ts';
import { ForwardingController, deskStateText, scopeText, stateText } from '../controllers/forwarding_controller.ts';
import { SettingsAppBar } from './settings_app_bar.tsx';
import { SwitchRow } from './general_view.tsx';

/**
 * Where scans are forwarded. The fields save when they lose focus (or on Enter for one-line fields), so a
 * half-typed address is never tried. Each field keeps what is typed in it while another one saves and the
 * screen redraws.
 */
export function ForwardingView() {
  const c = Get.find(ForwardingController);
  const s = Get.find(SettingService);
  // The initializers run once, on mount, so a later change to the stored settings doesn't reach
  // these fields by itself. That is why a template that was replaced on saving has to be set by
  // hand below.
  const [address, setAddress] = useState(() => s.forwardUrl.value);
  const [device, setDevice] = useState(() => s.forwardDevice.value);
  const [template, setTemplate] = useState(() => s.forwardTemplate.value);
  const forwarder = c.forwarder;
  // Without a forwarder the count is 0, which disables the send button, and the empty state text
  // hides its line.
  const waiting = forwarder?.waiting.value ?? 0;
  const state = forwarder ? stateText(forwarder.state.value) : '';
  // Also false when there is no forwarder, which keeps the note hidden.
  const unreadable = forwarder?.answers.value === 'unreadable';
  const url = keyboardAttributes('url');

  return (
    <div class="settings-screen">
      <SettingsAppBar title={tr('forward_screen.title')} />
      <main class="settings-body">
        {(c.deskAvailable.value || s.forwardToDesk.value) && <DeskCard />}
        <div class="general-card forward-card">
          <label class="general-row forward-field" data-row="forward_url">
            <span class="general-row-title">{tr('forward_screen.address')}</span>
            <input
              class="kit-field forward-input"
              {...url}
              autoComplete="off"
              dir="ltr"
              aria-label={tr('forward_screen.address')}
              placeholder={tr('forward_screen.address_hint')}
              value={address}
              onInput={(e) => setAddress(e.currentTarget.value)}
              onChange={(e) => {
                // Kept in a variable because currentTarget is null by the time the promise
                // resolves.
                const input = e.currentTarget;
                // Saves the text of the element, not the address state. If the result is false,
                // the cursor goes back to the field, where the typed text still stands to be
                // corrected.
                void c.saveAddress(input.value).then((ok) => {
                  if (!ok) input.focus();
                });
              }}
              onKeyDown={(e) => {
                // Leaving the field fires its change event, so Enter saves by the same path as
                // tapping elsewhere.
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
          </label>
          <button type="button" class="general-row general-row-value" data-row="forward_method" onClick={() => c.changeMethod()}>
            <span class="general-row-title">{tr('forward_screen.method')}</span>
            <span class="general-row-text">{s.forwardMethod.value}</span>
          </button>
          <button type="button" class="general-row general-row-value" data-row="forward_scope" onClick={() => c.changeScope()}>
            <span class="general-row-title">{tr('forward_screen.scope')}</span>
            <span class="general-row-text">{scopeText(s.forwardScope.value)}</span>
          </button>
          <label class="general-row forward-field" data-row="forward_device">
            <span class="general-row-title">{tr('forward_screen.device')}</span>
            <input
              class="kit-field forward-input"
              type="text"
              autoComplete="off"
              aria-label={tr('forward_screen.device')}
              value={device}
              onInput={(e) => setDevice(e.currentTarget.value)}
              onChange={(e) => void c.saveDevice(e.currentTarget.value)}
              onKeyDown={(e) => {
                // Saves through onChange as in the address field. The template has no such
                // handler, because Enter starts a new line there.
                if (e.key === 'Enter') e.currentTarget.blur();
              }}
            />
          </label>
          <label class="general-row forward-field" data-row="forward_template">
            <span class="general-row-title">{tr('forward_screen.template')}</span>
            <textarea
              class="kit-field bc-text-area-field forward-template"
              rows={4}
              dir="ltr"
              aria-label={tr('forward_screen.template')}
              aria-describedby="forward-template-hint"
              spellcheck={false}
              autoCapitalize="off"
              value={template}
              onInput={(e) => setTemplate(e.currentTarget.value)}
              onChange={(e) => {
                const input = e.currentTarget;
                // A refused template only gets the focus back. For an accepted one of blanks
                // alone, trim() gives '' and the field switches to the standard text; any other
                // keeps what was typed.
                void c.saveTemplate(input.value, defaultForwardTemplate).then((ok) => {
                  if (!ok) input.focus();
                  // An emptied template went back to the standard one: show it.
                  else if (input.value.trim() === '') setTemplate(defaultForwardTemplate);
                });
              }}
            />
            <span id="forward-template-hint" class="forward-hint">{tr('forward_screen.template_hint')}</span>
          </label>
        </div>

        <div class="general-card forward-card" data-row="forward_queue">
          <div class="general-row forward-queue">
            <span class="general-row-title" role="status">
              {tr('forward_screen.waiting', { count: waiting })}
            </span>
            <button type="button" class="forward-send" disabled={waiting === 0} onClick={() => void c.sendNow()}>
              {tr('forward_screen.send_now')}
            </button>
          </div>
          {state && <p class="forward-state">{state}</p>}
        </div>

        <p class="forward-note">{tr('forward_screen.note_direct')}</p>
        {unreadable && <p class="forward-note forward-note-strong">{tr('forward_screen.status_unreadable')}</p>}
      </main>
    </div>
  );
}

/** "Send scans to this computer": the desk of the local cloud that serves the app, and its queue. */
function DeskCard() {
  // The parent draws this card while a desk is available or the switch is still on, so forwarding
  // to a desk that has gone away can still be turned off.
  const c = Get.find(ForwardingController);
  const s = Get.find(SettingService);
  const forwarder = c.forwarder;
  // Off hides the queue row and the state line even if scans wait: with 3 waiting, only the switch
  // and the hint are drawn. The address queue differs, as it keeps its row at 0 and disables the
  // button.
  const on = s.forwardToDesk.value;
  const waiting = forwarder?.deskWaiting.value ?? 0;
  const state = forwarder ? deskStateText(forwarder.deskState.value) : '';
  return (
    <div class="general-card forward-card" data-row="forward_desk">
      <SwitchRow name="forward_to_desk" title={tr('forward_screen.desk')} value={on} onChanged={(v) => void c.setToDesk(v)} />
      <p class="forward-hint forward-desk-hint">{tr('forward_screen.desk_hint', { address: `${location.origin}/desk` })}</p>
      {on && waiting > 0 && (
        <div class="general-row forward-queue">
          <span class="general-row-title" role="status">
            {tr('forward_screen.waiting', { count: waiting })}
          </span>
          <button type="button" class="forward-send" onClick={() => void forwarder?.sendToDeskNow()}>
            {tr('forward_screen.send_now')}
          </button>
        </div>
      )}
      {on && state && <p class="forward-state">{state}</p>}
    </div>
  );
}
