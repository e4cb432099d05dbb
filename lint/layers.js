import { readdirSync } from 'node:fs'
import { join } from 'node:path'

// Zones for import-x/no-restricted-paths: each says which folder (`target`)
// may not import from which (`from`, less `except`, relative to `from`).

/** The layers of the app: platform <- core <- components <- pages. */
export function layerZones(root) {
  const below = (target, allowed, message) => ({ target: `./src/${target}`, from: './src', except: allowed.map((a) => `./${a}`), message })
  const areas = readdirSync(join(root, 'src/pages'), { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name)
  return [
    below('platform', ['platform'], 'The platform layer imports nothing of the app above it.'),
    below('core', ['core', 'platform'], 'Core imports only core and platform.'),
    below('components', ['components', 'core', 'platform'], 'Components import only components, core and platform.'),
    below('pages', ['pages', 'components', 'core', 'platform'], 'Pages import components, core and platform, never the composition root or test builders.'),
    ...areas.map((area) => ({
      target: `./src/pages/${area}`,
      from: './src/pages',
      except: [`./${area}`],
      message: 'What two areas share belongs in src/components or src/core.',
    })),
  ]
}

/** Server and app are separate programs; the operator console is a program of its own too. */
export const programZones = [
  { target: './server', from: './src', message: 'Server code never imports the app.' },
  { target: './src', from: './server', except: ['./routes/contract.ts'], message: 'The app shares only its path contract with the server.' },
  { target: './src', from: './admin', message: 'The app never imports the operator console.' },
  { target: './admin', from: './src', message: 'The operator console never imports the app.' },
  { target: './admin', from: './server', except: ['./admin/contract.ts'], message: 'The operator console shares only the path contract with the server.' },
  { target: './server', from: './admin', message: 'Server code never imports the operator console.' },
]
