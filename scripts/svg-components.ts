import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

// `picture.svg?component` imports the picture as a view drawn in the page itself. An <img> of an SVG
// builds a document of its own for each picture, which at start costs more than the page around it.

const QUERY = '?component'
/** The view's module: the picture's path with `.vue` appended, so the Vue plugin compiles it. */
const VIEW = /\.svg\.vue$/

/** The SFC that draws `svg`: its markup as the template, hidden from assistive technology as the <img alt=""> were. */
export function svgTemplate(svg: string): string {
  const markup = svg.replace(/<\?xml[^>]*>/, '').trim()
  if (!markup.startsWith('<svg')) throw new Error('not an SVG picture')
  return `<template>${markup.replace(/^<svg/, '<svg aria-hidden="true" focusable="false"')}</template>\n`
}

export function svgComponents(): Plugin {
  return {
    name: 'qyy-svg-components',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(`.svg${QUERY}`)) return null
      const picture = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true })
      return picture ? `${picture.id}.vue` : null
    },
    load(id) {
      if (!VIEW.test(id)) return null
      const path = id.slice(0, -'.vue'.length)
      this.addWatchFile(path)
      return svgTemplate(readFileSync(path, 'utf8'))
    },
  }
}
