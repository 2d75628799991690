// What aapt2 would stop the Android build on, checked without the SDK: every
// resource the app's XML names (in values, attributes, parent styles and
// the manifest) must exist in the app's res/, in android.R at compileSdk or
// in a pinned library's declarations, and every android: attribute must be
// the platform's at compileSdk.
import { readdir, readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { compileSdkOf, configChangeFlags, platformResources } from '../../tools/android_api/pinned_api.js';

/**
 * Attributes are matched by this namespace and not by their prefix, so a file that binds it to
 * another prefix is checked just the same.
 */
const androidNamespace = 'http://schemas.android.com/apk/res/android';

/**
 * The typings and the table come as text, so a caller can read them once and use them for many
 * checks; the app's resources are read from disk on each call.
 */
export interface ResourceInputs {
  /** App_Resources/Android: src/main/res, src/main/AndroidManifest.xml and app.gradle. */
  readonly appResources: string;
  /** The merged platform typings' text. */
  readonly mergedTypings: string;
  /** The library declarations' table (kind, name, library, where). */
  readonly libraryDeclarations: string;
}

interface XmlFile {
  readonly path: string;
  readonly root: Element;
}

/**
 * Gives undefined for a file that cannot be parsed and notes why in `problems`, so one broken file
 * does not stop the checks on the rest. The parser may both report an error and throw, so a single
 * fault can appear twice.
 */
function parse(path: string, text: string, problems: string[]): Element | undefined {
  try {
    const document = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') problems.push(`${path}: not well-formed XML: ${message}`);
      },
    }).parseFromString(text, 'text/xml');
    return document.documentElement ?? undefined;
  } catch (error) {
    problems.push(`${path}: not well-formed XML: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/**
 * Walks depth first in document order, starting with the root itself; text and comments are passed
 * over.
 */
function* elements(root: Element): Generator<Element> {
  yield root;
  for (let child = root.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === child.ELEMENT_NODE) yield* elements(child as Element);
  }
}

/** A resource name as aapt2 keys it: `style/Theme.App`, `color/surface`. */
type Key = string;

/** The app's own resources, from the values files' entries and the other folders' file names. */
function ownResources(files: readonly XmlFile[], fileResources: readonly string[]): Set<Key> {
  const own = new Set<Key>(fileResources);
  for (const { root } of files) {
    // Only a file of values declares resources by its entries. Layouts, drawables and the manifest
    // are in the list too, but count here for nothing.
    if (root.tagName !== 'resources') continue;
    for (const element of elements(root)) {
      const name = element.getAttribute('name');
      if (name === null || element === root) continue;
      // An item deeper down, as in a style, sets something and declares nothing. One directly
      // under the root does declare: type="dimen" with name="gap" gives `dimen/gap`.
      if (element.tagName === 'item' && element.parentNode !== root) continue;
      const kind = element.tagName === 'declare-styleable' ? 'styleable' : element.tagName;
      own.add(`${kind === 'item' ? element.getAttribute('type') : kind}/${name}`);
    }
  }
  return own;
}

export async function checkResources({
  appResources,
  mergedTypings,
  libraryDeclarations,
}: ResourceInputs): Promise<string[]> {
  const problems: string[] = [];
  // Read from the app's own build file, so lowering compileSdk there changes which platform names
  // are accepted.
  const level = compileSdkOf(await readFile(join(appResources, 'app.gradle'), 'utf8'));
  const platform = platformResources(mergedTypings);
  // Columns are separated by tabs and only the first two matter here. Blank lines and lines
  // starting with # are skipped.
  const library = new Set(
    libraryDeclarations
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#'))
      .map((line) => {
        const [kind, name] = line.split('\t');
        return `${kind}/${name}`;
      }),
  );

  const resDir = join(appResources, 'src/main/res');
  const files: XmlFile[] = [];
  const fileResources: string[] = [];
  for (const dir of await readdir(resDir)) {
    // The qualifiers are dropped, so `mipmap-anydpi-v26` counts as `mipmap`, and variants of one
    // resource in several folders share one key.
    const kind = dir.split('-')[0]!;
    for (const name of await readdir(join(resDir, dir))) {
      // Outside values the file itself is the resource, whatever its type: an image is recorded
      // here and then skipped by the XML check below.
      if (kind !== 'values') fileResources.push(`${kind}/${basename(name, extname(name))}`);
      if (extname(name) !== '.xml') continue;
      const path = join(dir, name);
      const root = parse(path, await readFile(join(resDir, path), 'utf8'), problems);
      if (root !== undefined) files.push({ path, root });
    }
  }
  const manifestPath = join(appResources, 'src/main/AndroidManifest.xml');
  const manifest = parse('AndroidManifest.xml', await readFile(manifestPath, 'utf8'), problems);
  if (manifest !== undefined) files.push({ path: 'AndroidManifest.xml', root: manifest });
  // Built once all files are read, so a reference may point to something declared in a later file.
  const own = ownResources(files, fileResources);

  /** Whether the platform has `kind/name` at compileSdk; a problem when it came later. */
  const inPlatform = (kind: string, name: string, where: string): boolean => {
    const since = platform.get(kind)?.get(name);
    if (since === undefined) return false;
    // A name that came too late still counts as found. The caller then adds no second message: at
    // compileSdk 35, an attribute from API 36 is reported as too new, not as unknown.
    if (since > level)
      problems.push(`${where}: android:${kind}/${name} is API ${since}, newer than compileSdk ${level}`);
    return true;
  };

  const checkReference = (value: string, where: string): void => {
    const reference =
      /^@(\+)?(android:)?(\w+)\/([\w.]+)$/.exec(value) ?? /^\?(android:)?(?:attr\/)?([\w.]+)$/.exec(value);
    if (reference === null) return;
    const [kind, name, fromPlatform] = value.startsWith('?')
      ? ['attr', reference[2]!, reference[1] !== undefined]
      : [reference[3]!, reference[4]!, reference[2] !== undefined];
    // `@+id/...` creates its id on the spot, and other ids are not looked up either.
    if (reference[1] === '+' || kind === 'id') return;
    const found = fromPlatform
      ? inPlatform(kind, name, where)
      : own.has(`${kind}/${name}`) || library.has(`${kind}/${name}`);
    if (!found) problems.push(`${where}: ${value} names nothing`);
  };

  // Takes names from two places: XML attributes in the android namespace, and the names of style
  // items. Without the `android:` prefix, the attribute must come from the app or a library.
  const checkAttribute = (name: string, where: string): void => {
    if (name.startsWith('android:')) {
      if (!inPlatform('attr', name.slice('android:'.length), where))
        problems.push(`${where}: ${name} is not an attribute of the platform`);
    } else if (!own.has(`attr/${name}`) && !library.has(`attr/${name}`)) {
      problems.push(`${where}: attribute ${name} is declared by neither the app nor a pinned library`);
    }
  };

  const flags = configChangeFlags(mergedTypings);
  for (const { path, root } of files) {
    for (const element of elements(root)) {
      const where = `${path} <${element.tagName}${element.getAttribute('name') === null ? '' : ` name="${element.getAttribute('name')}"`}>`;
      for (let index = 0; index < element.attributes.length; index++) {
        const attribute = element.attributes.item(index)!;
        // Names are checked only in the android namespace, so a `tools:` attribute passes. Its
        // value is still checked for references, like that of any other attribute.
        if (attribute.namespaceURI === androidNamespace) checkAttribute(`android:${attribute.localName}`, where);
        checkReference(attribute.value, where);
      }
      if (element.tagName === 'style') {
        const parent = element.getAttribute('parent');
        // An empty parent is a way of saying that the style has none, so there is nothing to look
        // up.
        if (parent !== null && parent !== '') {
          const platformParent = /^(?:@android:style\/|android:)(.+)$/.exec(parent)?.[1];
          const name = parent.replace(/^@style\//, '');
          if (
            platformParent !== undefined
              ? !inPlatform('style', platformParent, where)
              : !own.has(`style/${name}`) && !library.has(`style/${name}`)
          )
            problems.push(`${where}: parent style ${parent} does not exist`);
        }
      }
      // Only in a style does an item's name stand for an attribute and its text for that
      // attribute's value. A missing name is passed on as empty text and so reported.
      if (
        element.tagName === 'item' &&
        element.parentNode !== null &&
        (element.parentNode as Element).tagName === 'style'
      ) {
        checkAttribute(element.getAttribute('name') ?? '', where);
        checkReference(element.textContent?.trim() ?? '', where);
      }
      const handled = element.getAttributeNS(androidNamespace, 'configChanges');
      if (handled !== null && handled !== '') {
        for (const flag of handled.split('|')) {
          const since = flags.get(flag);
          if (since === undefined) problems.push(`${where}: configChanges has no flag ${flag}`);
          else if (since > level)
            problems.push(`${where}: configChanges flag ${flag} is API ${since}, newer than compileSdk ${level}`);
        }
      }
    }
  }
  // An empty list means that nothing was found wrong; problems are gathered, not thrown.
  return problems;
}
