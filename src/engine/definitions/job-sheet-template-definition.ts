import { decodeOrderedJson, jsonEntries, plainJson } from "../ordered-json-decode";
import { cellText } from "../value-text";
import type { DatabaseRow } from "./database-row";

/** The two parts of a templated type such as dropdown(colors); both null when it is not one. */
export interface ParsedTemplateName {
  readonly template: string | null;
  readonly variation: string | null;
}

const TEMPLATE_NAME = /^(?<template>[^(]+)\((?<variation>[^)]+)\)$/;

/** One variation of a template: its id and its decoded properties ("Options", "URL", ...). */
export class JobSheetTemplateVariation {
  readonly id: string;
  readonly properties: ReadonlyMap<string, unknown>;

  constructor(id: string, properties: ReadonlyMap<string, unknown> | Record<string, unknown>) {
    this.id = id;
    this.properties =
      properties instanceof Map ? new Map(properties) : new Map(Object.entries(properties));
  }

  /** The property value, or null when the variation lacks it. */
  getProperty(name: string): unknown {
    return this.properties.get(name) ?? null;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, properties: Object.fromEntries(this.properties) };
  }

  toString(): string {
    return `Instance of 'JobSheetTemplateVariation'/${this.id}`;
  }
}

/** A template (named after a field type) with its variations, keyed by variation id. */
export class JobSheetTemplateDefinition {
  readonly id: string;
  readonly variations: ReadonlyMap<string, JobSheetTemplateVariation>;

  constructor(id: string, variations: ReadonlyMap<string, JobSheetTemplateVariation>) {
    this.id = id;
    this.variations = variations;
  }

  /** Splits dropdown(colors) into template and variation; both null when the text is not one. */
  static parseTemplateName(text: string | null | undefined): ParsedTemplateName {
    const groups = TEMPLATE_NAME.exec(text ?? "")?.groups;
    if (!groups) return { template: null, variation: null };
    return { template: groups["template"] ?? null, variation: groups["variation"] ?? null };
  }

  /**
   * Builds templates from rows of table "templates" ("template", "data" as JSON text), keyed by
   * template name in row order. Invalid JSON raises the JSON reader's error.
   */
  static fromList(rows: Iterable<DatabaseRow>): Map<string, JobSheetTemplateDefinition> {
    const result = new Map<string, JobSheetTemplateDefinition>();
    for (const row of rows) {
      const id = cellText(row["template"]) ?? "";
      const rawData = row["data"];
      // Decoded in text order: variation ids such as "2" and "1" keep the order they were given in.
      const data: unknown =
        typeof rawData === "string"
          ? rawData.trim() === ""
            ? null
            : decodeOrderedJson(rawData)
          : rawData;
      const variations = new Map<string, JobSheetTemplateVariation>();
      for (const [variationId, properties] of jsonEntries(data)) {
        variations.set(
          variationId,
          new JobSheetTemplateVariation(
            variationId,
            new Map(jsonEntries(properties).map(([name, value]) => [name, plainJson(value)])),
          ),
        );
      }
      result.set(id, new JobSheetTemplateDefinition(id, variations));
    }
    return result;
  }

  /** The variation with that id, or null. */
  getVariation(name: string | null | undefined): JobSheetTemplateVariation | null {
    if (name === null || name === undefined) return null;
    return this.variations.get(name) ?? null;
  }

  toJson(): Record<string, unknown> {
    const variations: Record<string, unknown> = {};
    for (const [id, variation] of this.variations) variations[id] = variation.toJson();
    return { id: this.id, variations };
  }

  toString(): string {
    return `JobSheetTemplateDefinition/${this.id}`;
  }
}
