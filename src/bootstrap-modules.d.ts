// Bootstrap's per-plugin ES modules carry no types of their own; they are the classes of the package's
// typings. Importing them one by one keeps the other plugins out of the bundle.
declare module 'bootstrap/js/src/modal.js' {
  import { Modal } from 'bootstrap';
  export default Modal;
}

declare module 'bootstrap/js/src/offcanvas.js' {
  import { Offcanvas } from 'bootstrap';
  export default Offcanvas;
}

declare module 'bootstrap/js/src/tooltip.js' {
  import { Tooltip } from 'bootstrap';
  export default Tooltip;
}
