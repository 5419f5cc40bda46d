// Bootstrap's per-plugin ES modules carry no types of their own; they are the classes of the package's typings.
declare module 'bootstrap/js/src/tooltip.js' {
  import { Tooltip } from 'bootstrap';
  export default Tooltip;
}
