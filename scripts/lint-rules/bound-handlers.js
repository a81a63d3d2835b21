/** A template handler written as `obj.method` is called without `obj`, so the method loses `this`. */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'Template event handlers call member functions inline instead of passing them unbound.' },
    schema: [],
    messages: {
      unbound: 'Call it inline, `{{text}}()` (or `{{text}}($event)`): a handler passed as `{{text}}` runs without its object and loses `this`.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices
    // The template visitor comes from the Vue parser's services; for files parsed without them the
    // rule has nothing to visit.
    if (!services?.defineTemplateBodyVisitor) return {}
    return services.defineTemplateBodyVisitor({
      "VAttribute[directive=true][key.name.name='on'] > VExpressionContainer"(node) {
        const e = node.expression
        if (e?.type === 'MemberExpression' || e?.type === 'ChainExpression') {
          context.report({ node: e, messageId: 'unbound', data: { text: context.sourceCode.getText(e) } })
        }
      },
    })
  },
}
