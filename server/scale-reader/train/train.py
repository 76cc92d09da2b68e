"""Trains the scale reader's models (locator, row reader, unit readers) from the generated set
and writes them as ONNX.

    /usr/bin/python3 server/scale-reader/train/train.py [--data DIR] [--out DIR]
        [--only loc|row|unit|mark] [--unit-name unit|unit-3|unit-4] [--unit-weight-decay W]
        [--unit-shift] [--unit-from ONNX] [--unit-lr LR] [--row-name row|row-close|row-mid|row-print]
        [--row-from ONNX] [--row-lr LR] [--mapped] [--mark-name NAME] [--mark-layout wide|unit]
        [--loc-from ONNX] [--loc-lr LR] [--loc-name locator|locator-labels] [--mark-shift PX]

Needs Debian's python3-torch and python3-numpy (CPU only). The data come from make-data.ts.
Writes <loc-name>.onnx, <row-name>.onnx, <unit-name>.onnx and (with --only mark) <mark-name>.onnx,
the mark reader, into --out (weights stored as float16: compact.py), and figures.json beside this script. The reader reads units with unit.onnx,
unit-3.onnx and unit-mark.onnx, trained apart; the last two on the wider view.
"""

import argparse
import glob
import json
import math
import os
import time
import warnings

warnings.filterwarnings("ignore", category=UserWarning)

import numpy as np
import torch
import torch.nn as nn
import torch.nn.functional as F

from compact import compact
from onnx_weights import conv_pads, conv_weights, folded_convs, initializers

LOC_SIZE = 160
LOC_STRIDE = 8
LOC_GRID = LOC_SIZE // LOC_STRIDE
LINE_H, LINE_W = 80, 256
UNIT_H = 160
# Per unit reader, its view's width (prep.ts UNIT_LAYOUT, and UNIT_WIDE_LAYOUT for unit-3 and unit-4)
UNIT_W = {"unit": 384, "unit-3": 448, "unit-4": 448}
# Per make-data.ts --unit-layout, the width of the view a mark reader reads
MARK_W = {"wide": UNIT_W["unit-3"], "unit": UNIT_W["unit"]}
CHARS = "0123456789.-"  # CTC classes 1..12; 0 is the blank
UNITS = ["none", "g", "kg", "oz", "lb", "ml", "floz"]
WEIGHT_DECAY = 1e-4  # AdamW's, unless a run asks for another
OFFSET_SCALE = 64.0


def cbr(i, o, stride=1, k=3, folded=False, pad=None):
    """Convolution, batch norm and ReLU; `folded`, the norm folded into the convolution's bias,
    as an exported model stores it (to go on training a committed model)."""
    pad = k // 2 if pad is None else pad
    if folded:
        return nn.Sequential(nn.Conv2d(i, o, k, stride, pad), nn.ReLU(inplace=True))
    return nn.Sequential(
        nn.Conv2d(i, o, k, stride, pad, bias=False), nn.BatchNorm2d(o), nn.ReLU(inplace=True)
    )


class Locator(nn.Module):
    """Heat of the digit row's centre and its four corners, on an 8-pixel grid."""

    def __init__(self, folded=False):
        super().__init__()
        c = lambda i, o, stride=1: cbr(i, o, stride, folded=folded)
        self.a = nn.Sequential(c(3, 16, 2), c(16, 24, 2), c(24, 24))
        self.b = nn.Sequential(c(24, 32, 2), c(32, 32))
        self.c = nn.Sequential(c(32, 48, 2), c(48, 48))
        self.d = nn.Sequential(c(48, 64, 2), c(64, 64), c(64, 64))
        self.u1 = c(64 + 48, 48)
        self.u2 = c(48 + 32, 48)
        self.head = nn.Sequential(c(48, 48), nn.Conv2d(48, 9, 1))

    @classmethod
    def from_onnx(cls, path):
        """The committed locator, to train on, its batch norms folded into the convolutions."""
        pairs, named = conv_weights(path)
        if "head.1.weight" not in named:
            # A locator trained folded: its head is the last of the convolutions.
            *pairs, (w, b) = pairs
            named = {**named, "head.1.weight": w, "head.1.bias": b}
        model = cls(folded=True)
        convs = [m for m in model.modules() if isinstance(m, nn.Conv2d) and m is not model.head[1]]
        assert len(convs) == len(pairs), path
        with torch.no_grad():
            for conv, (w, b) in zip(convs, pairs):
                conv.weight.copy_(torch.from_numpy(w))
                conv.bias.copy_(torch.from_numpy(b))
            for name in ("weight", "bias"):
                getattr(model.head[1], name).copy_(torch.from_numpy(named[f"head.1.{name}"]))
        return model

    def forward(self, x):
        a = self.a(x)
        b = self.b(a)
        c = self.c(b)
        d = self.d(c)
        u = self.u1(torch.cat([F.interpolate(d, scale_factor=2.0, mode="nearest"), c], 1))
        u = self.u2(torch.cat([F.interpolate(u, scale_factor=2.0, mode="nearest"), b], 1))
        h = self.head(u)
        return torch.cat([torch.sigmoid(h[:, :1]), h[:, 1:]], 1)


class RowReader(nn.Module):
    """CTC over the row's width, and whether this is a number at all."""

    def __init__(self, folded=False):
        super().__init__()
        self.f1 = nn.Sequential(cbr(3, 16, 2, folded=folded), cbr(16, 32, 2, folded=folded), cbr(32, 32, folded=folded))
        self.f2 = nn.Sequential(
            cbr(32, 48, (2, 1), folded=folded), cbr(48, 64, (2, 1), folded=folded), cbr(64, 64, folded=folded)
        )
        self.collapse = nn.Sequential(
            *(
                [nn.Conv2d(64, 128, (LINE_H // 16, 1))]
                if folded
                else [nn.Conv2d(64, 128, (LINE_H // 16, 1), bias=False), nn.BatchNorm2d(128)]
            ),
            nn.ReLU(inplace=True),
        )
        # Widening dilations let a step see the whole row: a leading digit or sign far left.
        self.seq = nn.Sequential(
            *[
                layer
                for d in (1, 2, 4)
                for layer in (
                    [nn.Conv1d(128, 128, 3, padding=d, dilation=d)]
                    if folded
                    else [nn.Conv1d(128, 128, 3, padding=d, dilation=d, bias=False), nn.BatchNorm1d(128)]
                )
                + [nn.ReLU(inplace=True)]
            ]
        )
        self.ctc = nn.Conv1d(128, len(CHARS) + 1, 1)
        self.valid = nn.Linear(256, 1)

    @classmethod
    def from_onnx(cls, path):
        """The committed reader, to train on: its batch norms stay folded into the convolutions."""
        pairs, named = conv_weights(path)
        model = cls(folded=True)
        convs = [m for m in model.modules() if isinstance(m, (nn.Conv1d, nn.Conv2d)) and m is not model.ctc]
        assert len(convs) == len(pairs), path
        with torch.no_grad():
            for conv, (w, b) in zip(convs, pairs):
                conv.weight.copy_(torch.from_numpy(w))
                conv.bias.copy_(torch.from_numpy(b))
            for name in ("ctc.weight", "ctc.bias", "valid.weight", "valid.bias"):
                model.get_parameter(name).copy_(torch.from_numpy(named[f"m.{name}"]))
        return model

    def forward(self, x):
        m = self.f2(self.f1(x))
        s = self.seq(self.collapse(m).squeeze(2))
        logits = self.ctc(s)  # N, C, T
        v = torch.cat([s.amax(dim=2), s.mean(dim=2)], 1)
        return F.log_softmax(logits, 1), self.valid(v)


class RowExport(nn.Module):
    def __init__(self, m):
        super().__init__()
        self.m = m

    def forward(self, x):
        lp, v = self.m(x)
        return lp.permute(0, 2, 1), torch.sigmoid(v)


def pool_view(f):
    """Features pooled over the whole view: their maximum and mean."""
    return torch.cat([f.amax(dim=(2, 3)), f.mean(dim=(2, 3))], 1)


class UnitReader(nn.Module):
    """The unit shown, on a view of the row at twice the line reader's scale: a word beside the
    digits, or the legend word a marker points at. Pooled over the whole view, so it does not
    hang on where the mark lies."""

    def __init__(self, folded=False, stem_pad=0):
        super().__init__()
        # A 4 × 4 patch stem: the view is large, and its first layers would otherwise cost most.
        # A reader trained from the start has an unpadded stem; the committed ones were trained on
        # with theirs padded by 2, and `from_onnx` keeps a file's padding.
        self.f = nn.Sequential(
            cbr(3, 24, 4, 4, folded, stem_pad), cbr(24, 24, folded=folded), cbr(24, 32, 2, folded=folded),
            cbr(32, 48, folded=folded), cbr(48, 64, 2, folded=folded), cbr(64, 96, folded=folded),
            cbr(96, 128, 2, folded=folded), cbr(128, 128, folded=folded),
        )
        self.head = nn.Sequential(nn.Dropout(0.2), nn.Linear(256, len(UNITS)))

    @classmethod
    def from_onnx(cls, path):
        """A committed reader, to train on: its batch norms stay folded into the convolutions."""
        pairs, named = conv_weights(path)
        model = cls(folded=True, stem_pad=conv_pads(path)[0][0])
        convs = [m for m in model.f.modules() if isinstance(m, nn.Conv2d)]
        assert len(convs) == len(pairs), path
        with torch.no_grad():
            for conv, (w, b) in zip(convs, pairs):
                conv.weight.copy_(torch.from_numpy(w))
                conv.bias.copy_(torch.from_numpy(b))
            model.head[1].weight.copy_(torch.from_numpy(named["m.head.1.weight"]))
            model.head[1].bias.copy_(torch.from_numpy(named["m.head.1.bias"]))
        return model

    def forward(self, x):
        return self.head(pool_view(self.f(x)))


MARK_STRIDE = 16


class MarkReader(nn.Module):
    """The unit shown, read where it is: on a grid of 16-pixel cells, how likely each cell holds
    the unit word shown (the word beside the digits, or the legend word the marker points at) and
    which unit that word is; a head pooled over the whole view, as the unit readers have, speaks
    for views where no such word is found. Pooled features alone take the marker's word for
    another word of the legend."""

    def __init__(self, folded=False, stem_pad=0):
        super().__init__()
        self.f = UnitReader(folded, stem_pad).f
        self.head = nn.Sequential(nn.Dropout(0.2), nn.Linear(256, len(UNITS)))
        self.fuse = nn.Sequential(cbr(96 + 128, 64, k=1, folded=folded), cbr(64, 64, folded=folded))
        self.heat = nn.Conv2d(64, 1, 1)
        self.cls = nn.Conv2d(64, len(UNITS), 1)
        nn.init.constant_(self.heat.bias, -4.0)

    @classmethod
    def from_unit_reader(cls, path):
        """Starts from a committed unit reader: its features and pooled head."""
        src = UnitReader.from_onnx(path)
        model = cls(folded=True, stem_pad=conv_pads(path)[0][0])
        model.f.load_state_dict(src.f.state_dict())
        model.head.load_state_dict(src.head.state_dict())
        return model

    @classmethod
    def from_onnx(cls, path):
        """A committed mark reader, to train on (batch norms folded, as for `UnitReader`). Layers
        trained folded keep their names in the file; those folded at export are numbered by the
        graph and come in the network's order."""
        init = initializers(path)
        folded = folded_convs(init)
        model = cls(folded=True, stem_pad=conv_pads(path)[0][0])
        with torch.no_grad():
            for name, conv in model.named_modules():
                if not isinstance(conv, nn.Conv2d):
                    continue
                if f"{name}.weight" in init:
                    w, b = init[f"{name}.weight"], init[f"{name}.bias"]
                else:
                    w, b = init[folded.pop(0)], init[folded.pop(0)]
                conv.weight.copy_(torch.from_numpy(w))
                conv.bias.copy_(torch.from_numpy(b))
            model.head[1].weight.copy_(torch.from_numpy(init["head.1.weight"]))
            model.head[1].bias.copy_(torch.from_numpy(init["head.1.bias"]))
        assert not folded, path
        return model

    def parts(self, x):
        f16 = self.f[:6](x)
        f32 = self.f[6:](f16)
        whole = self.head(pool_view(f32))
        up = F.interpolate(f32, scale_factor=2.0, mode="nearest")[:, :, : f16.shape[2], : f16.shape[3]]
        d = self.fuse(torch.cat([f16, up], 1))
        return whole, self.heat(d)[:, 0], self.cls(d)

    @staticmethod
    def combine(pooled, heat, cls):
        """Probabilities: the found word's unit as far as a word is found, else the pooled head's."""
        n = heat.shape[0]
        h = heat.reshape(n, -1)
        where = F.softmax(h, 1)
        found = torch.sigmoid(h).amax(1, keepdim=True)
        marked = (F.softmax(cls.reshape(n, len(UNITS), -1), 1) * where[:, None, :]).sum(2)
        return found * marked + (1 - found) * F.softmax(pooled, 1)

    def forward(self, x):
        return self.combine(*self.parts(x))


def mark_targets(marks, shape):
    """Per view, a heat map peaking at the unit word's cell (zero where it lies outside the view)
    and that cell's index, or -1."""
    gh, gw = shape
    heat = np.zeros((len(marks), gh, gw), np.float32)
    cell = np.full(len(marks), -1, np.int64)
    ys, xs = np.mgrid[0:gh, 0:gw]
    for k, m in enumerate(marks):
        if m is None:
            continue
        cx, cy = m[0] / MARK_STRIDE, m[1] / MARK_STRIDE
        ix, iy = int(round(cx)), int(round(cy))
        if not (0 <= ix < gw and 0 <= iy < gh):
            continue
        g = np.exp(-((xs - cx) ** 2 + (ys - cy) ** 2) / (2 * 0.8**2))
        g[iy, ix] = 1.0
        heat[k] = g
        cell[k] = iy * gw + ix
    return heat, cell


def moved_marks(xb, marks, g, px):
    """Moves each view by whole pixels, up to `px` across and half that up or down (edges repeated),
    with its unit word's place: a word must be read alike wherever the cell grid cuts it."""
    n, _, h, w = xb.shape
    dx = torch.randint(-px, px + 1, (n,), generator=g)
    dy = torch.randint(-(px // 2), px // 2 + 1, (n,), generator=g)
    out = warped(xb, torch.ones(n), 2 * dx.float() / w, 2 * dy.float() / h, "nearest")
    moved = [None if m is None else [m[0] - int(a), m[1] - int(b)] for m, a, b in zip(marks, dx, dy)]
    return out, moved


def train_marks(x, labels, marks, epochs, seed, log, save, weight_decay, start, top_lr, shift=0):
    torch.manual_seed(seed)
    g = torch.Generator().manual_seed(seed + 2)
    units = np.array(labels, np.int64)
    tr, dv = split(len(x), 0.04, seed)
    if not start:
        model = MarkReader()
    elif "heat.weight" in initializers(start):
        model = MarkReader.from_onnx(start)  # a mark reader, to go on training
    else:
        model = MarkReader.from_unit_reader(start)
    with torch.no_grad():
        _, h0, _ = model.parts(torch.zeros(1, 3, *x.shape[1:3]))
    heat_all, cell_all = mark_targets(marks, h0.shape[1:])

    def loss_of(xb, idx):
        if shift:
            xb, moved = moved_marks(xb, [marks[i] for i in idx], g, shift)
            heat_b, cell_b = mark_targets(moved, h0.shape[1:])
        else:
            heat_b, cell_b = heat_all[idx], cell_all[idx]
        pooled, heat, cls = model.parts(row_input(xb))
        y = torch.from_numpy(units[idx])
        probs = MarkReader.combine(pooled, heat, cls)
        loss = F.nll_loss(torch.log(probs.clamp_min(1e-6)), y) + 0.5 * F.cross_entropy(pooled, y)
        loss = loss + focal(torch.sigmoid(heat), torch.from_numpy(heat_b))
        cell = torch.from_numpy(cell_b)
        has = cell >= 0
        if has.any():
            per_cell = cls.reshape(cls.shape[0], len(UNITS), -1)
            at = per_cell[has].gather(2, cell[has][:, None, None].expand(-1, len(UNITS), 1))[:, :, 0]
            loss = loss + F.cross_entropy(at, y[has])
        return loss

    ev = fit(
        "mark", model, x, tr, epochs, g, loss_of, lambda m: unit_eval(m, x[dv], units[dv]), log, save,
        weight_decay, top_lr,
    )
    return model, ev, len(tr), len(dv)


def keep_history(record, former, own_file):
    """A model trained on from its own file keeps the runs that made that file: the one before
    first in `trained_before`, and the run it was first trained from scratch in `trained_first`."""
    if not former or record.get("from") != own_file:
        return
    former = dict(former)
    record["trained_before"] = [former] + former.pop("trained_before", [])
    if "trained_first" in former:
        record["trained_first"] = former.pop("trained_first")


class UnitExport(nn.Module):
    def __init__(self, m):
        super().__init__()
        self.m = m

    def forward(self, x):
        return F.softmax(self.m(x), 1)


class MappedViews:
    """Every job's views left on disk (so that runs side by side share the page cache), read by
    index arrays as one array would be."""

    def __init__(self, paths, shape):
        self.parts = [np.memmap(p[:-5] + ".u8", dtype=np.uint8, mode="r").reshape(-1, *shape) for p in paths]
        self.starts = np.cumsum([0] + [len(p) for p in self.parts])
        self.shape = (int(self.starts[-1]), *shape)

    def __len__(self):
        return self.shape[0]

    def __getitem__(self, idx):
        idx = np.arange(len(self))[idx] if isinstance(idx, slice) else np.asarray(idx)
        out = np.empty((len(idx), *self.shape[1:]), np.uint8)
        part = np.searchsorted(self.starts, idx, side="right") - 1
        for k, (j, i) in enumerate(zip(part, idx)):
            out[k] = self.parts[j][i - self.starts[j]]
        return out


def load(data, kind, shape, keep=None, mapped=False):
    """The views and labels of every job's file, read into one array (no second copy), or left
    on disk if `mapped`; `keep` picks the labels whose views are kept (not with `mapped`)."""
    paths = sorted(glob.glob(os.path.join(data, f"{kind}-*.json")))
    per = [json.load(open(path)) for path in paths]
    if mapped:
        assert keep is None
        return MappedViews(paths, shape), [l for lab in per for l in lab]
    picks = [[k for k, l in enumerate(lab) if keep is None or keep(l)] for lab in per]
    x = np.empty((sum(len(p) for p in picks), *shape), np.uint8)
    labels, at = [], 0
    for path, lab, pick in zip(paths, per, picks):
        views = np.memmap(path[:-5] + ".u8", dtype=np.uint8, mode="r").reshape(-1, *shape)
        assert len(views) == len(lab), path
        x[at : at + len(pick)] = views[pick]
        at += len(pick)
        labels += [lab[k] for k in pick]
        del views
    return x, labels


def colour_aug(x, g):
    """Channel order, grey and inversion: the reading must not hang on the display's colours."""
    n = x.shape[0]
    perm = torch.stack([torch.randperm(3, generator=g) for _ in range(n)])
    x = torch.gather(x, 1, perm[:, :, None, None].expand_as(x))
    grey = torch.rand(n, generator=g) < 0.2
    x[grey] = x[grey].mean(1, keepdim=True).expand(-1, 3, -1, -1)
    inv = torch.rand(n, generator=g) < 0.15
    x[inv] = 255 - x[inv]
    gain = 0.75 + 0.5 * torch.rand(n, 1, 1, 1, generator=g)
    bias = 30 * (torch.rand(n, 1, 1, 1, generator=g) - 0.5)
    return (x * gain + bias).clamp(0, 255)


def warped(x, scale, tx, ty, mode):
    """Each view scaled by `scale` and moved by `tx`, `ty` (per view, in the view's half-widths
    and half-heights), edges repeated."""
    theta = torch.zeros(x.shape[0], 2, 3)
    theta[:, 0, 0] = scale
    theta[:, 1, 1] = scale
    theta[:, 0, 2] = tx
    theta[:, 1, 2] = ty
    grid = F.affine_grid(theta, list(x.shape), align_corners=False)
    return F.grid_sample(x, grid, mode=mode, padding_mode="border", align_corners=False)


def shift_aug(x, g, dx=0.04, dy=0.06, scale=0.08):
    """Moves and scales each view a little (edges repeated): the unit readers learnt their views
    by heart, and a box found on a photo is never cut twice the same."""
    n = x.shape[0]
    s = 1 + scale * (2 * torch.rand(n, generator=g) - 1)
    tx = dx * 2 * (2 * torch.rand(n, generator=g) - 1)
    ty = dy * 2 * (2 * torch.rand(n, generator=g) - 1)
    return warped(x, s, tx, ty, "bilinear")


def loc_input(x):
    return (x - 127.5) / 127.5


def row_input(x):
    mean = x.mean(dim=(1, 2, 3), keepdim=True)
    sd = x.std(dim=(1, 2, 3), keepdim=True, unbiased=False) + 8
    return (x - mean) / sd


def loc_targets(labels):
    n = len(labels)
    heat = np.zeros((n, LOC_GRID, LOC_GRID), np.float32)
    offs = np.zeros((n, 8, LOC_GRID, LOC_GRID), np.float32)
    mask = np.zeros((n, LOC_GRID, LOC_GRID), np.float32)
    ys, xs = np.mgrid[0:LOC_GRID, 0:LOC_GRID]
    cx_cells = (xs + 0.5) * LOC_STRIDE
    cy_cells = (ys + 0.5) * LOC_STRIDE
    for i, q in enumerate(labels):
        if q is None:
            continue
        q = np.array(q, np.float32).reshape(4, 2)
        c = q.mean(0)
        gx, gy = c / LOC_STRIDE
        if not (0 <= gx < LOC_GRID and 0 <= gy < LOC_GRID):
            continue
        h = np.linalg.norm(q[3] - q[0]) / LOC_STRIDE
        sigma = max(0.6, min(2.0, h / 3))
        heat[i] = np.exp(-((xs + 0.5 - gx) ** 2 + (ys + 0.5 - gy) ** 2) / (2 * sigma**2))
        pi, pj = int(gy), int(gx)
        heat[i, pi, pj] = 1.0
        for di in (-1, 0, 1):
            for dj in (-1, 0, 1):
                a, b = pi + di, pj + dj
                if 0 <= a < LOC_GRID and 0 <= b < LOC_GRID:
                    mask[i, a, b] = 1.0 if (di == 0 and dj == 0) else 0.5
                    for k in range(4):
                        offs[i, 2 * k, a, b] = (q[k, 0] - cx_cells[a, b]) / OFFSET_SCALE
                        offs[i, 2 * k + 1, a, b] = (q[k, 1] - cy_cells[a, b]) / OFFSET_SCALE
    return torch.from_numpy(heat), torch.from_numpy(offs), torch.from_numpy(mask)


def focal(pred, gt):
    pred = pred.clamp(1e-4, 1 - 1e-4)
    pos = gt.eq(1).float()
    neg = 1 - pos
    pos_loss = torch.log(pred) * (1 - pred) ** 2 * pos
    neg_loss = torch.log(1 - pred) * pred**2 * (1 - gt) ** 4 * neg
    npos = pos.sum()
    return -(pos_loss.sum() + neg_loss.sum()) / max(npos.item(), 1.0)


def loc_loss(out, heat, offs, mask):
    lh = focal(out[:, 0], heat)
    m = mask[:, None]
    lo = (F.smooth_l1_loss(out[:, 1:], offs, reduction="none", beta=0.02) * m).sum() / max(
        m.sum().item() * 8, 1.0
    )
    return lh + 4 * lo, lh.item(), lo.item()


def loc_eval(model, x, labels, batch=256):
    """Share of rows whose predicted corners lie within 15 % of the row height, and false finds."""
    model.eval()
    hit = miss = false = neg = 0
    with torch.no_grad():
        for s in range(0, len(x), batch):
            xb = loc_input(torch.from_numpy(x[s : s + batch]).permute(0, 3, 1, 2).float())
            out = model(xb).numpy()
            for k in range(out.shape[0]):
                lab = labels[s + k]
                h = out[k, 0]
                idx = np.unravel_index(np.argmax(h), h.shape)
                peak = h[idx]
                if lab is None:
                    neg += 1
                    false += peak > 0.3
                    continue
                q = np.array(lab).reshape(4, 2)
                cx = (idx[1] + 0.5) * LOC_STRIDE
                cy = (idx[0] + 0.5) * LOC_STRIDE
                pq = out[k, 1:, idx[0], idx[1]].reshape(4, 2) * OFFSET_SCALE + [cx, cy]
                rh = np.linalg.norm(q[3] - q[0])
                err = np.abs(pq - q).max()
                if peak > 0.3 and err < 0.15 * rh + 1.0:
                    hit += 1
                else:
                    miss += 1
    model.train()
    return {"rows_located": hit / max(hit + miss, 1), "false_finds": false / max(neg, 1)}


def encode(text):
    return [CHARS.index(ch) + 1 for ch in text]


def greedy(lp):
    best = lp.argmax(1)  # N, T
    out = []
    for row in best.tolist():
        s, prev = [], 0
        for c in row:
            if c != prev and c != 0:
                s.append(CHARS[c - 1])
            prev = c
        out.append("".join(s))
    return out


def row_eval(model, x, labels, batch=256):
    model.eval()
    exact = n = unit_ok = false_valid = negs = 0
    with torch.no_grad():
        for s in range(0, len(x), batch):
            xb = row_input(torch.from_numpy(x[s : s + batch]).permute(0, 3, 1, 2).float())
            lp, v = model(xb)
            texts = greedy(lp)
            vv = torch.sigmoid(v[:, 0]).tolist()
            for k, t in enumerate(texts):
                lab = labels[s + k]
                if lab["text"] is None:
                    negs += 1
                    false_valid += vv[k] > 0.5
                    continue
                n += 1
                exact += t == lab["text"] and vv[k] > 0.5
    model.train()
    return {"rows_exact": exact / max(n, 1), "non_rows_taken": false_valid / max(negs, 1)}


def unit_eval(model, x, units, batch=256):
    model.eval()
    ok = 0
    with torch.no_grad():
        for s in range(0, len(x), batch):
            xb = row_input(torch.from_numpy(x[s : s + batch]).permute(0, 3, 1, 2).float())
            ok += (model(xb).argmax(1) == torch.from_numpy(units[s : s + batch])).sum().item()
    model.train()
    return {"unit_right": ok / max(len(x), 1)}


def split(n, dev_share, seed):
    rng = np.random.default_rng(seed)
    order = rng.permutation(n)
    k = int(n * dev_share)
    return np.sort(order[k:]), np.sort(order[:k])


def one_cycle(model, steps, weight_decay, top_lr):
    opt = torch.optim.AdamW(model.parameters(), top_lr, weight_decay=weight_decay)
    return opt, torch.optim.lr_scheduler.OneCycleLR(opt, top_lr, total_steps=steps, pct_start=0.15)


def fit(
    name, model, x, tr, epochs, g, loss_of, evaluate, log, save, weight_decay=WEIGHT_DECAY,
    top_lr=3e-3,
):
    """One-cycle AdamW over shuffled batches of 64 colour-augmented views; `loss_of(xb, idx)` gives
    a batch's loss. Evaluates, saves and logs after every epoch; returns the last evaluation."""
    bs = 64
    steps = len(tr) // bs
    opt, sched = one_cycle(model, epochs * steps, weight_decay, top_lr)
    ev = None
    for ep in range(epochs):
        perm = tr[torch.randperm(len(tr), generator=g).numpy()]
        t0 = time.time()
        tot = 0.0
        for b in range(steps):
            idx = np.sort(perm[b * bs : (b + 1) * bs])
            xb = colour_aug(torch.from_numpy(x[idx]).permute(0, 3, 1, 2).float(), g)
            loss = loss_of(xb, idx)
            opt.zero_grad()
            loss.backward()
            opt.step()
            sched.step()
            tot += loss.item()
        ev = evaluate(model)
        save(model)
        log(f"{name} epoch {ep + 1}/{epochs}: loss {tot / steps:.4f} {ev} {time.time() - t0:.0f} s")
    return ev


def train_locator(x, labels, epochs, seed, log, save, start=None, top_lr=3e-3):
    torch.manual_seed(seed)
    g = torch.Generator().manual_seed(seed)
    tr, dv = split(len(x), 0.04, seed)
    heat, offs, mask = loc_targets(labels)
    model = Locator.from_onnx(start) if start else Locator()

    def loss_of(xb, idx):
        return loc_loss(model(loc_input(xb)), heat[idx], offs[idx], mask[idx])[0]

    evaluate = lambda m: loc_eval(m, x[dv], [labels[i] for i in dv])
    ev = fit("locator", model, x, tr, epochs, g, loss_of, evaluate, log, save, top_lr=top_lr)
    return model, ev, len(tr), len(dv)


def train_rows(x, labels, epochs, seed, log, save, start=None, top_lr=3e-3):
    """`start` is the committed reader's ONNX file to go on training from."""
    torch.manual_seed(seed)
    g = torch.Generator().manual_seed(seed + 1)
    tr, dv = split(len(x), 0.04, seed)
    model = RowReader.from_onnx(start) if start else RowReader()
    ctc = nn.CTCLoss(blank=0, zero_infinity=True)

    def loss_of(xb, idx):
        lp, v = model(row_input(xb))
        labs = [labels[i] for i in idx]
        valid = torch.tensor([1.0 if l["text"] is not None else 0.0 for l in labs])
        pos = [k for k, l in enumerate(labs) if l["text"] is not None]
        loss = F.binary_cross_entropy_with_logits(v[:, 0], valid)
        if pos:
            targets = [encode(labs[k]["text"]) for k in pos]
            flat = torch.tensor([c for t in targets for c in t])
            lens = torch.tensor([len(t) for t in targets])
            T = lp.shape[2]
            lpp = lp[pos].permute(2, 0, 1)  # T, N, C
            loss = loss + ctc(lpp, flat, torch.full((len(pos),), T, dtype=torch.long), lens)
        return loss

    ev = fit(
        "row", model, x, tr, epochs, g, loss_of, lambda m: row_eval(m, x[dv], [labels[i] for i in dv]), log, save,
        top_lr=top_lr,
    )
    return model, ev, len(tr), len(dv)


def train_units(x, labels, epochs, seed, log, save, weight_decay, shift, start=None, top_lr=3e-3):
    """Trained on the views of real rows only: the row reader's "is a number" refuses the rest.
    `start` is a committed reader's ONNX file to go on training from."""
    torch.manual_seed(seed)
    g = torch.Generator().manual_seed(seed + 2)
    units = np.array(labels, np.int64)
    tr, dv = split(len(x), 0.04, seed)
    model = UnitReader.from_onnx(start) if start else UnitReader()

    def loss_of(xb, idx):
        xb = shift_aug(xb, g) if shift else xb
        return F.cross_entropy(model(row_input(xb)), torch.from_numpy(units[idx]))

    ev = fit(
        "unit", model, x, tr, epochs, g, loss_of, lambda m: unit_eval(m, x[dv], units[dv]), log, save,
        weight_decay, top_lr,
    )
    return model, ev, len(tr), len(dv)


def export_onnx(model, module, shape, path, inputs, outputs):
    """Writes `module` (the model or a wrapper of it) as ONNX with a free batch size."""
    model.eval()
    torch.onnx.export(
        module,
        torch.zeros(1, 3, *shape),
        path,
        input_names=inputs,
        output_names=outputs,
        dynamic_axes={name: {0: "n"} for name in inputs + outputs},
        opset_version=13,
    )
    # Half the file; the reader's figures were measured on models stored so.
    compact(path, int8=False)
    model.train()


def run_figures(data, model, ev, ntr, ndv, epochs, t0):
    return {
        "data": data,
        "views": ntr,
        "dev_views": ndv,
        "epochs": epochs,
        "seconds": round(time.time() - t0),
        "params": sum(p.numel() for p in model.parameters()),
        "dev": ev,
    }


def main():
    here = os.path.dirname(os.path.abspath(__file__))
    ap = argparse.ArgumentParser()
    ap.add_argument("--data", default=os.path.join(here, "data"))
    ap.add_argument("--out", default=os.path.join(here, "..", "model"))
    ap.add_argument("--epochs-loc", type=int, default=10)
    ap.add_argument("--epochs-row", type=int, default=10)
    ap.add_argument("--epochs-unit", type=int, default=10)
    ap.add_argument("--seed", type=int, default=13)
    ap.add_argument("--threads", type=int, default=4)
    ap.add_argument("--only", choices=["loc", "row", "unit", "mark"], default=None)
    ap.add_argument("--unit-name", choices=list(UNIT_W), default="unit")
    ap.add_argument("--unit-weight-decay", type=float, default=WEIGHT_DECAY)
    ap.add_argument("--unit-shift", action="store_true", help="move and scale the views a little")
    ap.add_argument("--unit-from", default=None, help="a unit reader's ONNX file to go on training")
    ap.add_argument("--unit-lr", type=float, default=3e-3, help="the unit reader's top learning rate")
    ap.add_argument(
        "--row-name", choices=["row", "row-close", "row-mid", "row-print"], default="row",
        help="row-close, row-mid: the second and third row readers, on data made with --row-layout close or mid;"
        " row-print: the print check, on data made with --labels",
    )
    ap.add_argument("--loc-from", default=None, help="the locator's ONNX file to go on training")
    ap.add_argument("--loc-lr", type=float, default=3e-3, help="the locator's top learning rate")
    ap.add_argument("--loc-name", default="locator", help="the locator's file name (no .onnx)")
    ap.add_argument("--row-from", default=None, help="the row reader's ONNX file to go on training")
    ap.add_argument("--row-lr", type=float, default=3e-3, help="the row reader's top learning rate")
    ap.add_argument("--mapped", action="store_true", help="leave the views on disk")
    ap.add_argument("--mark-name", default="unit-mark", help="the mark reader's file name (no .onnx)")
    ap.add_argument("--mark-layout", choices=list(MARK_W), default="wide", help="the view it reads")
    ap.add_argument(
        "--mark-shift", type=int, default=0, help="move the mark reader's views up to this many pixels"
    )
    args = ap.parse_args()
    torch.set_num_threads(args.threads)
    os.makedirs(args.out, exist_ok=True)
    figures_path = os.path.join(here, "figures.json")
    figures = {}
    meta_path = os.path.join(args.data, "meta.json")
    figures["data"] = json.load(open(meta_path)) if os.path.exists(meta_path) else {}

    def log(msg):
        print(msg, flush=True)

    def started_from(out, path, top_lr):
        """A run's figures, with the committed file it went on training from and its top rate."""
        if path:
            out["from"] = os.path.basename(path)
            out["top_lr"] = top_lr
        return out

    def unit_figures(model, ev, ntr, ndv, t0):
        """A unit or mark reader's run: its figures, weight decay and what it started from."""
        out = run_figures(figures["data"], model, ev, ntr, ndv, args.epochs_unit, t0)
        out["weight_decay"] = args.unit_weight_decay
        return started_from(out, args.unit_from, args.unit_lr)

    if args.only in (None, "loc"):
        t0 = time.time()
        x, labels = load(args.data, "loc", (LOC_SIZE, LOC_SIZE, 3))
        log(f"locator views: {len(x)}")
        def save_loc(model):
            export_onnx(model, model, (LOC_SIZE, LOC_SIZE), os.path.join(args.out, f"{args.loc_name}.onnx"), ["image"], ["grid"])

        model, ev, ntr, ndv = train_locator(
            x, labels, args.epochs_loc, args.seed, log, save_loc, args.loc_from, args.loc_lr
        )
        del x
        figures[args.loc_name] = run_figures(figures["data"], model, ev, ntr, ndv, args.epochs_loc, t0)
        started_from(figures[args.loc_name], args.loc_from, args.loc_lr)
    if args.only in (None, "row"):
        t0 = time.time()
        x, labels = load(args.data, "row", (LINE_H, LINE_W, 3))
        log(f"row views: {len(x)}")
        def save_row(model):
            export_onnx(
                model, RowExport(model), (LINE_H, LINE_W), os.path.join(args.out, f"{args.row_name}.onnx"),
                ["row"], ["chars", "valid"],
            )

        model, ev, ntr, ndv = train_rows(
            x, labels, args.epochs_row, args.seed, log, save_row, args.row_from, args.row_lr
        )
        del x
        figures[args.row_name] = started_from(
            run_figures(figures["data"], model, ev, ntr, ndv, args.epochs_row, t0), args.row_from, args.row_lr
        )
    if args.only in (None, "unit"):
        t0 = time.time()
        unit_w = UNIT_W[args.unit_name]
        x, labels = load(args.data, "unit", (UNIT_H, unit_w, 3), mapped=args.mapped)
        log(f"unit views: {len(x)}")
        def save_unit(model):
            export_onnx(
                model, UnitExport(model), (UNIT_H, unit_w), os.path.join(args.out, f"{args.unit_name}.onnx"),
                ["row"], ["unit"],
            )

        model, ev, ntr, ndv = train_units(
            x, labels, args.epochs_unit, args.seed, log, save_unit, args.unit_weight_decay,
            args.unit_shift, args.unit_from, args.unit_lr,
        )
        del x
        figures[args.unit_name] = unit_figures(model, ev, ntr, ndv, t0)
        figures[args.unit_name]["shift"] = args.unit_shift
    if args.only == "mark":
        t0 = time.time()
        mark_w = MARK_W[args.mark_layout]
        x, labels = load(args.data, "unit", (UNIT_H, mark_w, 3), mapped=args.mapped)
        paths = sorted(glob.glob(os.path.join(args.data, "unit-*.json")))
        marks = [m for p in paths for m in json.load(open(p.replace("unit-", "mark-")))]
        assert len(marks) == len(labels)
        log(f"mark views: {len(x)}, {sum(m is not None for m in marks)} with the unit word")
        def save_mark(model):
            export_onnx(
                model, model, (UNIT_H, mark_w), os.path.join(args.out, f"{args.mark_name}.onnx"), ["row"], ["unit"],
            )

        model, ev, ntr, ndv = train_marks(
            x, labels, marks, args.epochs_unit, args.seed, log, save_mark, args.unit_weight_decay,
            args.unit_from, args.unit_lr, args.mark_shift,
        )
        del x
        figures[args.mark_name] = unit_figures(model, ev, ntr, ndv, t0)
        figures[args.mark_name]["shift_px"] = args.mark_shift
    # Another run (--only) may have written its part meanwhile: only this run's parts are replaced.
    current = json.load(open(figures_path)) if os.path.exists(figures_path) else {}
    parts = ((args.loc_name, "loc"), (args.row_name, "row"), (args.unit_name, "unit"), (args.mark_name, "mark"))
    trained = [p for p, k in parts if args.only in (None, k) and p in figures]
    for p in trained:
        keep_history(figures[p], current.get(p), f"{p}.onnx")
    current.update({p: figures[p] for p in trained}, seed=args.seed, torch=torch.__version__)
    with open(figures_path, "w", encoding="utf-8") as fh:
        json.dump(current, fh, indent=2, ensure_ascii=False)
        fh.write("\n")


if __name__ == "__main__":
    main()
