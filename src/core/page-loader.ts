import type { Component } from 'vue'

// Each screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

export function pageLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return modules[`../${route}.vue`]
}

const loaded = new Map<string, Component>()

/**
 * Loads a screen's chunk ahead of its host, which then draws the screen without waiting for it
 * (start-up waits for the first screen's chunk, fetched beside the entry script, so that the shell
 * and the screen are shown together). A failure is left to the host, which offers its retry.
 */
export async function preloadPage(route: string): Promise<void> {
  const loader = pageLoader(route)
  if (!loader || loaded.has(route)) return
  try {
    loaded.set(route, (await loader()).default)
  } catch {
    /* the host loads it again and shows its failure */
  }
}

/** The screen's component when its chunk is already loaded (preloadPage), else undefined. */
export function loadedPage(route: string): Component | undefined {
  return loaded.get(route)
}
