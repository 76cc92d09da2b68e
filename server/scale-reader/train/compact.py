"""Rewrites ONNX models with their weights stored smaller, each turned back into float32 by a node
ahead of the graph, which onnxruntime folds away when it loads the model: the models then run in
float32 as before, on weights rounded once.

    /usr/bin/python3 server/scale-reader/train/compact.py [--int8] model.onnx [more.onnx ...]

By default weights are stored as float16 (half the size). With --int8, convolution and linear
weights are stored as int8 with one scale per output channel (DequantizeLinear, about a quarter
the size) and the rest as float16. Files already compact are left as they are. Written without
the onnx package, which Debian's torch lacks.
"""

import argparse

import numpy as np

from onnx_weights import FLOAT, FLOAT16, HALF_SUFFIX, INT8, INT8_SUFFIX, SCALE_SUFFIX, _fields, _tensor


def _varint_bytes(n):
    out = bytearray()
    while True:
        b = n & 0x7F
        n >>= 7
        if n:
            out.append(b | 0x80)
        else:
            out.append(b)
            return bytes(out)


def _field(number, wire, value):
    key = _varint_bytes(number << 3 | wire)
    if wire == 0:
        return key + _varint_bytes(value)
    if wire in (1, 5):
        return key + value
    return key + _varint_bytes(len(value)) + value


def _str(number, s):
    return _field(number, 2, s.encode())


def _tensor_bytes(name, dims, dtype, raw):
    """TensorProto: dims 1, data_type 2, name 8, raw_data 9."""
    out = b"".join(_field(1, 0, d) for d in dims)
    return out + _field(2, 0, dtype) + _str(8, name) + _field(9, 2, raw)


def _attr_int(name, value):
    """AttributeProto: name 1, i 3, type 20 (INT = 2)."""
    return _str(1, name) + _field(3, 0, value) + _field(20, 0, 2)


def _node(op, inputs, output, attr):
    """NodeProto: input 1, output 2, name 3, op_type 4, attribute 5."""
    out = b"".join(_str(1, i) for i in inputs) + _str(2, output) + _str(3, f"{output}/{op}")
    return out + _str(4, op) + _field(5, 2, attr)


def _compact_graph(graph, int8):
    """The graph's fields with float32 initializers stored smaller and the nodes that restore
    them put first; None when the graph holds none to shrink."""
    nodes, inits, rest, shrunk = [], [], [], 0
    for field, wire, v in _fields(graph):
        v = bytes(v) if wire == 2 else v
        if field != 5:
            rest.append(_field(field, wire, v))
            continue
        header = {f: x for f, _, x in _fields(v) if f in (2, 8)}
        # int8 weights' scales stay float32: compacting such a file again changes nothing.
        scale = bytes(header.get(8, b"")).decode().endswith(SCALE_SUFFIX)
        if header.get(2, FLOAT) != FLOAT or scale:
            inits.append(_field(5, 2, v))
            continue
        name, a = _tensor(v)
        shrunk += 1
        if int8 and a.ndim >= 2:
            flat = a.reshape(a.shape[0], -1)
            scale = np.maximum(np.abs(flat).max(axis=1), 1e-12) / 127
            q = np.clip(np.rint(flat / scale[:, None]), -127, 127).astype(np.int8)
            inits.append(_field(5, 2, _tensor_bytes(name + INT8_SUFFIX, a.shape, INT8, q.tobytes())))
            inits.append(
                _field(5, 2, _tensor_bytes(name + SCALE_SUFFIX, [len(scale)], FLOAT, scale.astype("<f4").tobytes()))
            )
            nodes.append(
                _node("DequantizeLinear", [name + INT8_SUFFIX, name + SCALE_SUFFIX], name, _attr_int("axis", 0))
            )
        else:
            half = a.astype("<f2")
            if not np.all(np.isfinite(half)):
                raise ValueError(f"{name}: a weight beyond float16's range")
            inits.append(_field(5, 2, _tensor_bytes(name + HALF_SUFFIX, a.shape, FLOAT16, half.tobytes())))
            nodes.append(_node("Cast", [name + HALF_SUFFIX], name, _attr_int("to", FLOAT)))
    if not shrunk:
        return None
    # The restoring nodes read only initializers, so they may come before every other node.
    return b"".join(_field(1, 2, n) for n in nodes) + b"".join(rest) + b"".join(inits)


def compact(path, int8):
    model = open(path, "rb").read()
    out, changed = bytearray(), False
    for field, wire, v in _fields(model):
        v = bytes(v) if wire == 2 else v
        if field == 7:
            g = _compact_graph(v, int8)
            if g is not None:
                v, changed = g, True
        out += _field(field, wire, v)
    if changed:
        open(path, "wb").write(out)
    return len(model), len(out) if changed else len(model)


def main():
    p = argparse.ArgumentParser()
    p.add_argument("--int8", action="store_true")
    p.add_argument("files", nargs="+")
    a = p.parse_args()
    for f in a.files:
        before, after = compact(f, a.int8)
        print(f"{f}: {before} -> {after} bytes")


if __name__ == "__main__":
    main()
