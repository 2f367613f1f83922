// The layers' import boundaries for style sheets: an `@import` is held to the same pattern as a
// module's imports in its folder, so that a screen's styles never reach into another screen's.

/** The address an `@import` names, whether as a string or as url(...); null when it names none. */
function importedAddress(prelude) {
  for (const child of prelude?.children ?? []) {
    if (child.type === 'String' || child.type === 'Url') return child.value;
  }
  // A prelude the parser kept as raw text.
  const raw = prelude?.type === 'Raw' ? /^\s*(?:url\(\s*)?['"]?([^'")\s]+)/.exec(prelude.value) : null;
  return raw?.[1] ?? null;
}

/** `@import` addresses that match `regex` are refused with `message`. */
const restrictedCssImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse style sheet imports that cross a layer boundary.' },
    schema: [
      {
        type: 'object',
        properties: { regex: { type: 'string' }, message: { type: 'string' } },
        required: ['regex', 'message'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const [{ regex, message }] = context.options;
    const refused = new RegExp(regex);
    return {
      Atrule(node) {
        if (node.name.toLowerCase() !== 'import') return;
        const address = importedAddress(node.prelude);
        if (address !== null && refused.test(address)) context.report({ node, message: `'${address}' import is restricted. ${message}` });
      },
    };
  },
};

export const layersPlugin = { meta: { name: 'layers' }, rules: { 'restricted-css-imports': restrictedCssImports } };
