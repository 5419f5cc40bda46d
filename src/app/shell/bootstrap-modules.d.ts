// Bootstrap's ES-module sources carry no types of their own; they are the same classes as the typed UMD builds.
declare module 'bootstrap/js/src/offcanvas.js' {
  import Offcanvas from 'bootstrap/js/dist/offcanvas';
  export default Offcanvas;
}
