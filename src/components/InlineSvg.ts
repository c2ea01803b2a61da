import { h, type FunctionalComponent } from 'vue';

/**
 * One of the app's own small pictures (an icon) drawn as markup in the page: its file imported with
 * `?raw`. An <img> of an SVG costs the browser a document of its own per picture. Decorative: the
 * control around it carries the name. Sized by the class it is given (`.inline-svg` in theme.css).
 */
const InlineSvg: FunctionalComponent<{ svg: string }> = (props) =>
  h('span', { class: 'inline-svg', 'aria-hidden': 'true', innerHTML: props.svg });
InlineSvg.props = { svg: { type: String, required: true } };

export default InlineSvg;
