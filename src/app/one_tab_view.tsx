import './one_tab.css';
import { tr } from '../toolkit/i18n.ts';

/**
 * What a tab shows while another holds the app ("open elsewhere") or after it let go for another
 * ("moved"): a plain sentence and the one thing to do, on the splash's colours, which need no theme.
 */
export function OneTabView(props: { state: 'elsewhere' | 'moved'; onUseHere: () => void }) {
  const key = props.state === 'elsewhere' ? 'app_tab.elsewhere' : 'app_tab.moved';
  return (
    <main class="one-tab" role="main" aria-labelledby="one-tab-title">
      <h1 id="one-tab-title" class="one-tab-title">
        {tr(`${key}.title`)}
      </h1>
      <p class="one-tab-body">{tr(`${key}.body`)}</p>
      <button type="button" class="one-tab-button" onClick={props.onUseHere}>
        {tr('app_tab.use_here')}
      </button>
    </main>
  );
}
