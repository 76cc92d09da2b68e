"""The weights stored in an ONNX file, read without the onnx package (not in Debian's torch)."""

import re

import numpy as np

# TensorProto data types.
FLOAT, INT8, FLOAT16 = 1, 3, 10
# Names `compact.py` gives a weight stored smaller, and its per-channel scales.
HALF_SUFFIX, INT8_SUFFIX, SCALE_SUFFIX = "__f16", "__i8", "__i8scale"


def _varint(b, i):
    r = s = 0
    while True:
        c = b[i]
        i += 1
        r |= (c & 0x7F) << s
        s += 7
        if c < 0x80:
            return r, i


def _fields(b):
    """(field number, wire type, value) of a protobuf message."""
    i = 0
    while i < len(b):
        key, i = _varint(b, i)
        field, wire = key >> 3, key & 7
        if wire == 0:
            v, i = _varint(b, i)
        elif wire == 1:
            v, i = b[i : i + 8], i + 8
        elif wire == 5:
            v, i = b[i : i + 4], i + 4
        elif wire == 2:
            n, i = _varint(b, i)
            v, i = b[i : i + n], i + n
        else:
            raise ValueError(f"protobuf wire type {wire}")
        yield field, wire, v


def _ints(wire, v):
    """A repeated integer field's values: one varint, or a packed run of them."""
    if wire == 0:
        return [v]
    out, j = [], 0
    while j < len(v):
        d, j = _varint(v, j)
        out.append(d)
    return out


def _graph(path, number):
    """The messages of field `number` in the model's graph (ModelProto 7)."""
    for field, _, graph in _fields(open(path, "rb").read()):
        if field == 7:
            for g, _, message in _fields(graph):
                if g == number:
                    yield message


def _tensor(b):
    dims, name, raw, floats, dtype = [], None, None, None, FLOAT
    for field, wire, v in _fields(b):
        if field == 1:
            dims += _ints(wire, v)
        elif field == 2:
            dtype = v
        elif field == 4:
            floats = np.frombuffer(bytes(v), "<f4")
        elif field == 8:
            name = bytes(v).decode()
        elif field == 9:
            raw = bytes(v)
    if dtype == FLOAT16:
        return name, np.frombuffer(raw, "<f2").astype(np.float32).reshape(dims)
    if dtype == INT8:
        return name, np.frombuffer(raw, np.int8).reshape(dims).copy()
    if dtype != FLOAT:
        raise ValueError(f"{name}: only float32, float16 and int8 weights are read")
    a = np.frombuffer(raw, "<f4") if raw is not None else floats
    return name, a.reshape(dims).copy()


def initializers(path):
    """Name to float32 array, for every initializer of the model's graph (GraphProto 5), weights
    stored smaller by `compact.py` under their own names again."""
    init = dict(_tensor(t) for t in _graph(path, 5))
    out = {}
    for k, a in init.items():
        if k.endswith(HALF_SUFFIX):
            out[k[: -len(HALF_SUFFIX)]] = a
        elif k.endswith(INT8_SUFFIX):
            base = k[: -len(INT8_SUFFIX)]
            scale = init[base + SCALE_SUFFIX].reshape((-1,) + (1,) * (a.ndim - 1))
            out[base] = a.astype(np.float32) * scale
        elif not k.endswith(SCALE_SUFFIX):
            out[k] = a
    return out


def conv_pads(path):
    """The `pads` of each Conv node, in the graph's order (NodeProto 1: op_type 4, attribute 5;
    AttributeProto: name 1, ints 8)."""
    out = []
    for node in _graph(path, 1):
        op, pads = None, []
        for f, _, v in _fields(node):
            if f == 4:
                op = bytes(v).decode()
            elif f == 5:
                attr = list(_fields(v))
                if any(a == 1 and bytes(x) == b"pads" for a, _, x in attr):
                    pads = [d for a, w, x in attr if a == 8 for d in _ints(w, x)]
        if op == "Conv":
            out.append(pads)
    return out


def folded_convs(init):
    """Names of the weights of convolutions torch folded batch norms into at export (numbered by
    the graph, weight then bias), in the network's order."""
    return sorted((k for k in init if k.startswith("onnx::Conv_")), key=lambda k: int(re.sub(r"\D", "", k)))


def conv_weights(path):
    """The convolutions' (weight, bias) pairs in the order of the network's layers, and the other
    named weights. Where batch norms were folded in at export, torch names the convolutions by
    the graph's running number; a model trained folded keeps its layers' names."""
    init = initializers(path)
    folded = folded_convs(init)
    if folded:
        pairs = [(init[folded[i]], init[folded[i + 1]]) for i in range(0, len(folded), 2)]
        convs = set(folded)
    else:
        layers = sorted(
            {k[: -len(".weight")] for k in init if k.startswith("m.f.") and init[k].ndim == 4},
            key=lambda k: [int(n) for n in re.findall(r"\d+", k)],
        )
        if not layers:
            # A row reader trained folded: its convolutions (but the CTC head) in the graph's order.
            layers = [
                k[: -len(".weight")]
                for k in init
                if k.endswith(".weight") and init[k].ndim in (3, 4) and k != "m.ctc.weight"
            ]
        pairs = [(init[f"{k}.weight"], init[f"{k}.bias"]) for k in layers]
        convs = {f"{k}.{p}" for k in layers for p in ("weight", "bias")}
        convs |= {k for k in init if k.startswith("m.f.")}
    return pairs, {k: v for k, v in init.items() if k not in convs}
