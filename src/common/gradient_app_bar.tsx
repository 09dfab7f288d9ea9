import '../styles/app.css';
import { ColorResources } from './color_resources.ts';

/** The filler behind every app bar's title: primary at the top fading to blue at the bottom. */
export function GradientAppBar() {
  return (
    <div
      class="gradient-app-bar"
      aria-hidden="true"
      style={{
        background: `linear-gradient(to bottom, ${ColorResources.primaryColor.css}, ${ColorResources.blueColor.css})`,
      }}
    />
  );
}
