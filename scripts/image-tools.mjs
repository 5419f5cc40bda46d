// The image libraries stay out of the install: only the hand-run picture scripts use them, and the
// pictures they make are committed. These are the versions the committed pictures were made with.
const versions = { sharp: '0.35.5', 'jpeg-js': '0.4.4', pngjs: '7.0.0' };

/**
 * Imports one of the image libraries, or ends the script with the command that installs them.
 * @param {keyof typeof versions} name
 */
export async function imageTool(name) {
  try {
    return await import(name);
  } catch (error) {
    if (error?.code !== 'ERR_MODULE_NOT_FOUND') {
      throw error;
    }
    const packages = Object.entries(versions).map(([tool, version]) => `${tool}@${version}`);
    console.error(
      `This script needs ${name}; install the image tools first: npm install --no-save ${packages.join(' ')}`,
    );
    process.exit(1);
  }
}
