import boundHandlers from './bound-handlers.js'
import layers from './layers.js'

/** The project's own lint rules. */
export default { meta: { name: 'local' }, rules: { layers, 'bound-handlers': boundHandlers } }
