// The shape of the field tables that the generator writes from the IDL.

/** A field's wire type, named by its type tag in the Thrift JSON protocol. */
export type WireType = 'i32' | 'i64' | 'str' | { readonly rec: string } | { readonly lst: WireType };

/** Field id, property name and wire type, in ascending id. */
export type FieldTable = readonly (readonly [id: number, name: string, type: WireType])[];
