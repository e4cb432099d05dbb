import type { Component } from 'vue'

// Each screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

export function pageLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return modules[`../${route}.vue`]
}
