import json,sys,collections
def load(p):
    d=json.load(open(p))
    m=d['snapshot']['meta']; nf=m['node_fields']; nt=m['node_types'][0]
    n=d['nodes']; st=d['strings']; w=len(nf)
    ti=nf.index('type'); ni=nf.index('name'); si=nf.index('self_size')
    c=collections.Counter(); sz=collections.Counter()
    for i in range(0,len(n),w):
        k=(nt[n[i+ti]], st[n[i+ni]][:60] if nt[n[i+ti]] in ('object','closure') else '')
        c[k]+=1; sz[k]+=n[i+si]
    return c,sz
a,asz=load(sys.argv[1]); b,bsz=load(sys.argv[2])
rows=sorted(set(a)|set(b), key=lambda k: -(bsz[k]-asz[k]))
for k in rows[:45]:
    print(f"{bsz[k]-asz[k]:>10} {b[k]-a[k]:>7} {k}")
