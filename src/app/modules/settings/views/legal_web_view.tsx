import './settings.css';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Get } from '../../../../toolkit/container.ts';
import { log } from '../../../../toolkit/log.ts';
import { SettingsController } from '../controllers/settings_controller.ts';
import { SettingsAppBar } from './settings_app_bar.tsx';

/** The progress a page reports when it starts loading, in percent. */
const startedPercent = 10;

/**
 * One of our own legal pages in a frame, with a thin progress bar over its top edge until it has loaded.
 * The frame may run its scripts but is granted no permission, and its console goes to the app's log.
 */
export function LegalWebView(props: { title: string; url: string }) {
  const c = Get.find(SettingsController);
  const frame = useRef<HTMLIFrameElement>(null);
  const progress = c.pageProgress.value;
  const report = (percent: number) => {
    c.pageProgress.value = percent / 100;
  };
  // Before the frame can report its load, so a fast load is never overtaken by the start.
  useLayoutEffect(() => {
    report(startedPercent);
  }, [props.url]);
  const onLoad = () => {
    report(100);
    const win = frame.current?.contentWindow as (Window & { console: Console }) | null;
    try {
      if (win) {
        for (const level of ['log', 'info', 'warn', 'error'] as const) {
          const original = win.console[level].bind(win.console);
          win.console[level] = (...args: unknown[]) => {
            log(`[web view] ${args.map(String).join(' ')}`);
            original(...args);
          };
        }
      }
    } catch {
      // A page of another origin keeps its console to itself.
    }
  };
  const options = c.webViewOptions;
  return (
    <div class="settings-screen">
      <SettingsAppBar title={props.title} centered />
      {/* The page in the frame has its own main landmark. */}
      <div class="legal-body">
        <iframe
          key={c.webViewKey}
          ref={frame}
          class="legal-frame"
          src={props.url}
          title={props.title}
          // Nothing in the page may ask for the camera, location or the like.
          allow={options.grantPermissions ? undefined : "camera 'none'; microphone 'none'; geolocation 'none'"}
          sandbox={options.javaScriptEnabled ? 'allow-same-origin allow-scripts' : 'allow-same-origin'}
          onLoad={onLoad}
        />
        {progress < 1 && (
          <div class="legal-progress" role="progressbar" aria-label={props.title} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
            <div class="legal-progress-bar" style={{ width: `${progress * 100}%` }} />
          </div>
        )}
      </div>
    </div>
  );
}
