/** The benchmarks' synthetic form as home screen definitions, with a stored sheet of it. */
import {
  JobSheetCustomerDefinition,
  JobSheetFormDefinition,
  type JobSheetFieldDefinition,
  type JobSheetTemplateDefinition,
} from "../../src/engine";
import { syntheticForm } from "../synthetic-form";

export interface SyntheticDefinitions {
  customers: Map<string, JobSheetCustomerDefinition>;
  forms: Map<string, JobSheetFormDefinition>;
  fields: Map<string, JobSheetFieldDefinition>;
  templates: Map<string, JobSheetTemplateDefinition>;
  /** The stored values text of a sheet of this form. */
  fieldsText: string;
  expectedItems: number;
}

/** The field the benchmark types into; it starts empty. */
export const TYPED_FIELD = "t_text";

export function syntheticDefinitions(
  repetitions = 50,
  plainPerRepetition?: number,
): SyntheticDefinitions {
  const synthetic = syntheticForm(repetitions, plainPerRepetition);
  const form = new JobSheetFormDefinition("synthetic", "Synthetic", synthetic.fieldList);
  const values = [...synthetic.values]
    .filter(([id]) => id !== TYPED_FIELD)
    .map(([id, value]) => `${id}=${value}`);
  return {
    customers: new Map([
      ["bench", new JobSheetCustomerDefinition("bench", "Benchmark", new Map([[form.id, form]]))],
    ]),
    forms: new Map([[form.id, form]]),
    fields: synthetic.definitions,
    templates: synthetic.templates,
    fieldsText: values.join(","),
    expectedItems: synthetic.expectedItems,
  };
}
